/*
 * Checks the field in a real browser through a small parent that holds its text. What is typed
 * goes out by `onText`, into the parent's state, then back in as `value` and into an output
 * element. The tests read that output to see exactly what the field handed on.
 */
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { RuleField } from './RuleField';
import { nameRule, type RuleMessage } from './form-rules';

/**
 * The extra button gives a test somewhere to move the focus, so that the field can be left and
 * edited again.
 */
function Probe({ error, type }: { error?: RuleMessage; type?: 'password' }) {
  const [text, setText] = useState('');
  return (
    <IonApp>
      <RuleField label="Name" type={type} value={text} error={error} onText={setText} />
      <button type="button">elsewhere</button>
      <output data-testid="echo">{text}</output>
    </IonApp>
  );
}

describe('RuleField', () => {
  it('hands on every text exactly as typed, blanks included', async () => {
    const screen = await render(<Probe />);
    await userEvent.type(screen.getByLabelText('Name'), ' ab c ');
    await expect.poll(() => screen.getByTestId('echo').element().textContent).toBe(' ab c ');
  });

  it('keeps a password typed earlier when the field is edited again', async () => {
    const screen = await render(<Probe type="password" />);
    await userEvent.type(screen.getByLabelText('Name'), 'Demo123');
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    await userEvent.click(screen.getByLabelText('Name'));
    await userEvent.keyboard('4');
    // With the toolkit's clearing on edit, the "4" would replace the earlier text instead of
    // extending it.
    await expect.poll(() => screen.getByTestId('echo').element().textContent).toBe('Demo1234');
  });

  it('shows the rule message under the field and marks it wrong', async () => {
    // `nameRule('')` returns a catalogue key, which the field translates before showing it.
    await render(<Probe error={nameRule('')} />);
    const field = document.querySelector('ion-input')!;
    await expect
      .poll(() => field.querySelector('[role="alert"]')?.textContent)
      .toBe('This field is required');
    expect(field.querySelector('input')!.getAttribute('aria-invalid')).toBe('true');
    expect(field.classList.contains('ion-invalid')).toBe(true);
  });

  it('marks a field wrong without a message of its own', async () => {
    // An empty text is falsy but not undefined, so the field must compare with undefined to mark
    // this one wrong.
    await render(<Probe error="" />);
    expect(document.querySelector('ion-input')!.classList.contains('ion-invalid')).toBe(true);
  });
});
