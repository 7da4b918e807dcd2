/*
 * Drives the member form in a real browser, with the real phone-number parser in an otherwise fake
 * environment. A small harness joins the form's hook to its view and replaces the country picker
 * with a button; the result of each Save is collected in a list that the tests read. The cases
 * follow the Mobile field from plain text to formatted text, then Save from failed rules to a
 * finished member.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { EnvProvider } from '../../app/env';
import { OverlayProvider } from '../../app/overlays';
import { Region } from '../../ui/region';
import { LibPhoneNumberParser } from '../../platform/phone-numbers/web';
import { fakeEnv } from '../../testing/fake-env';
import { makeEmailRule } from '../../ui/form-rules';
import type { CheckedMember } from './member-record';
import { MemberFormView } from './MemberFormView';
import { useMemberForm } from './use-member-form';

// Fixes the toolkit's style, so the run does not depend on the platform it detects.
setupIonicReact({ mode: 'md' });

const jordan = new Region('JO', 962, 'Jordan');

/**
 * Calls selectRegion directly, so no dialog has to open. Each Save hands onChecked exactly what
 * check() resolved to, undefined included.
 */
function Harness({ onChecked }: { onChecked: (m: CheckedMember | undefined) => void }) {
  const form = useMemberForm({
    withPassword: true,
    emailRule: makeEmailRule((t) => t.includes('@')),
  });
  return (
    <>
      <button type="button" onClick={() => form.selectRegion(jordan)}>
        choose Jordan
      </button>
      <MemberFormView form={form} withPassword onSave={() => void form.check().then(onChecked)} />
    </>
  );
}

/**
 * Each test mounts its own form and gets its own `checked` list, so no typed text or region
 * carries over.
 */
async function mount() {
  const { env } = fakeEnv();
  env.ports.phoneNumbers = new LibPhoneNumberParser();
  // The parser's data loads with its first use; have it loaded, as after the picker's list.
  await env.ports.phoneNumbers.formatterFor('JO');
  const checked: (CheckedMember | undefined)[] = [];
  const screen = await render(
    <EnvProvider env={env}>
      <IonApp>
        <OverlayProvider>
          <Harness onChecked={(m) => checked.push(m)} />
        </OverlayProvider>
      </IonApp>
    </EnvProvider>,
  );
  const mobile = () => screen.getByLabelText('Mobile');
  // Read from the element on each call, so that expect.poll sees the current text and not an
  // earlier copy.
  const mobileText = () => (mobile().element() as HTMLInputElement).value;
  return { screen, checked, mobile, mobileText };
}

describe('the Mobile field', () => {
  it('is plain before a region is chosen, then formats what is typed and keeps the earlier text', async () => {
    const { screen, mobile, mobileText } = await mount();
    // No formatter exists yet, so typeMobile returns the text as typed.
    await userEvent.type(mobile(), '079');
    expect(mobileText()).toBe('079');
    await userEvent.click(screen.getByRole('button', { name: 'choose Jordan' }));
    // selectRegion sets this label before the formatter's promise resolves, so going on from here
    // relies on the parser data that mount has loaded.
    await expect.element(screen.getByLabelText('Country')).toHaveValue('Jordan (+962)');
    // Choosing a region only prepares the formatter with the present text; the field is rewritten
    // at the next input.
    expect(mobileText()).toBe('079');
    await userEvent.type(mobile(), '1234567');
    // The earlier "079" counts too: the ten digits 0791234567 are grouped as one number.
    await expect.poll(mobileText).toBe('07 9123 4567');
  });

  it('stops formatting once an inserted blank is deleted, until the field is emptied', async () => {
    const { screen, mobile, mobileText } = await mount();
    await userEvent.click(screen.getByRole('button', { name: 'choose Jordan' }));
    await expect.element(screen.getByLabelText('Country')).toHaveValue('Jordan (+962)');
    await userEvent.type(mobile(), '079123');
    await expect.poll(mobileText).toBe('07 9123');
    // The caret goes back over "9123" and the blank before it is deleted.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{Backspace}');
    // "07 9123" has seven characters; four steps left put the caret just after the blank, so
    // Backspace removes the blank and no digit. The text must stay "079123", or the formatter
    // would put the blank straight back.
    await expect.poll(mobileText).toBe('079123');
    await userEvent.keyboard('{End}4567');
    await expect.poll(mobileText).toBe('0791234567');
    // Emptying the field ends the cancelled state, so the next digits are grouped again.
    await userEvent.clear(mobile());
    await userEvent.type(mobile(), '0791');
    await expect.poll(mobileText).toBe('07 91');
  });

  it('Save checks the rules first, then the number for the region, and builds the number from every digit', async () => {
    const { screen, checked, mobile } = await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // check() is asynchronous, so its result is polled for. One undefined entry means Save ran
    // once and was refused.
    await expect.poll(() => checked).toEqual([undefined]);
    // The messages under the fields (inside the inputs' shadow roots), in form order.
    const shownErrors = Array.from(
      document.querySelectorAll('ion-input.ion-invalid'),
      (e) => (e as HTMLIonInputElement).errorText,
    );
    const required = 'This field is required';
    // Six invalid fields: email, password, first name, family name, country and mobile. The last
    // is marked invalid with an empty text, so it shows no words of its own.
    expect(shownErrors).toEqual([
      required,
      required,
      required,
      required,
      'Please select a country',
      '',
    ]);

    await userEvent.type(screen.getByLabelText('Email'), 'sami@example.com');
    await userEvent.type(screen.getByLabelText('Password'), 'secret12');
    await userEvent.type(screen.getByLabelText('First Name'), 'Sami');
    await userEvent.type(screen.getByLabelText('Family Name'), 'Nasser');
    await userEvent.click(screen.getByRole('button', { name: 'choose Jordan' }));
    await expect.element(screen.getByLabelText('Country')).toHaveValue('Jordan (+962)');
    // Long enough to pass the field rules, so the refusal comes from the second step, the parser's
    // check for Jordan, which shows a message instead of marking a field.
    await userEvent.type(mobile(), '0711');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect.element(screen.getByText('The mobile number is incorrect')).toBeInTheDocument();
    // The refused number adds a second undefined: a failed check still reports back.
    expect(checked).toEqual([undefined, undefined]);

    await userEvent.clear(mobile());
    await userEvent.type(mobile(), '0791234567');
    await userEvent.click(screen.getByRole('switch', { name: 'Female' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect.poll(() => checked.length).toBe(3);
    // The prefix is put before all ten digits, leading 0 included: "+962" and "0791234567" give
    // "+9620791234567", without the blanks shown in the field. Birth date and address were left
    // empty, which does not stop Save.
    expect(checked[2]).toMatchObject({
      phoneNumber: '+9620791234567',
      gender: 'female',
      birthDate: '',
      address: '',
    });
  });
});
