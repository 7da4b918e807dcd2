/*
 * Draws the member's data as a controlled form whose state lives outside it, in the `form` object
 * the calling screen creates. Typing goes out through `set` or `typeMobile` and comes back as
 * `values` and `errors` on the next drawing. Country and birth date are read-only inputs inside a
 * tap area, filled by the region picker and by a calendar dialog that this component opens itself.
 * Submitting hands over no data: `onSave` is called, and the screen reads and checks the values
 * from the same `form`.
 */
import { IonButton, IonInput } from '@ionic/react';
import { RuleField, type RuleFieldProps } from '../../ui/RuleField';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useEnv } from '../../app/env';
import { useBackHandler } from '../../app/navigation';
import {
  dateText,
  FIRST_DATE,
  fromIsoDate,
  lastDate,
  localIso,
  type MemberField,
  type MemberValues,
} from './member-record';
import type { MemberForm } from './use-member-form';
import { openDateDialog, type DateDialog } from './pick-date';
import { Toggle } from './Toggle';
import { addEnglish } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/member';
import './member-form.css';

addEnglish(english);

/** The form's fields and Save button, shared by registration and profile. */
export function MemberFormView({
  form,
  withPassword,
  onSave,
}: {
  form: MemberForm;
  /**
   * Must agree with the `withPassword` given to `useMemberForm`, as both calling screens do; here
   * it only decides whether the password field is drawn.
   */
  withPassword: boolean;
  onSave: () => void;
}) {
  const env = useEnv();
  const t = useT();
  const { values, set, errors } = form;
  // The open dialog, or null. A ref changes at once, so it can serve as the lock in `selectDate`;
  // `pickingDate` mirrors it as state because the back handler is only swapped by a new drawing.
  const dateDialog = useRef<DateDialog | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  // The browser's back button closes the calendar rather than the page under it.
  useBackHandler(pickingDate ? () => dateDialog.current?.dismiss() : null);

  const selectDate = async () => {
    // A second tap can arrive before React has drawn again. No await lies between this test and
    // the assignment of the ref below, so two calendars cannot be opened side by side.
    if (dateDialog.current) return;
    // The calendar opens on the field's date when it holds one.
    const inField = fromIsoDate(values.birthDate, form.selectedDate);
    // An empty or unreadable birth date makes `inField` fall back to `form.selectedDate` for the
    // opening day. The upper limit is worked out at each opening, so a form left open overnight
    // uses the new day.
    const dialog = openDateDialog({
      value: localIso(inField ?? form.selectedDate),
      min: FIRST_DATE,
      max: lastDate(new Date()),
    });
    dateDialog.current = dialog;
    setPickingDate(true);
    try {
      // An undefined result leaves `picked` undefined, and neither the field nor `selectedDate`
      // changes. A rejection passes through the `finally` to the tap handler below, which logs it.
      const value = await dialog.result;
      const picked = value === undefined ? undefined : fromIsoDate(value, form.selectedDate);
      // OK on the day shown writes it into an empty field; on the field's own day it changes nothing.
      if (picked && !(inField && dateText(inField) === dateText(picked))) {
        form.setSelectedDate(picked);
        set({ birthDate: dateText(picked) });
      }
    } finally {
      // Cleared on failure as well, or the check at the top would ignore every later tap. The
      // state is set only while the form is still alive, since the dialog may end after the screen
      // has gone.
      dateDialog.current = null;
      if (form.alive.current) setPickingDate(false);
    }
  };

  // Ionic shows an input's `errorText` only when it carries both classes, so `ion-invalid` alone
  // would leave the message hidden.
  const invalid = (field: MemberField) =>
    errors[field] !== undefined ? 'ion-invalid ion-touched' : '';
  // Builds one text field bound to `values[field]`. `extra` is spread last, so a caller can
  // override what is set before it as well as add input attributes.
  const text = (field: keyof MemberValues, label: string, extra: Partial<RuleFieldProps> = {}) => (
    <RuleField
      label={label}
      value={values[field]}
      error={errors[field as MemberField]}
      onText={(typed) => set({ [field]: typed })}
      {...extra}
    />
  );

  return (
    <form
      className="member-card"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing what
        // was typed.
        e.preventDefault();
        onSave();
      }}
    >
      {text('email', t('member.email'), {
        type: 'text',
        inputmode: 'email',
        autocomplete: 'email',
      })}
      {withPassword &&
        text('password', t('member.password'), { type: 'password', autocomplete: 'new-password' })}
      {text('firstName', t('member.firstName'), { autocomplete: 'given-name' })}
      {text('lastName', t('member.familyName'), { autocomplete: 'family-name' })}
      <div className="gender-row">
        <b>{t('member.gender')}</b>
        <span>{t('member.male')}</span>
        <Toggle
          label={t('member.female')}
          checked={values.gender === 'female'}
          onChange={(on) => set({ gender: on ? 'female' : 'male' })}
        />
        <span>{t('member.female')}</span>
      </div>
      <TapField onTap={(el) => void form.pickRegion(el)}>
        <IonInput
          className={invalid('country')}
          label={t('member.country')}
          labelPlacement="floating"
          fill="outline"
          readonly
          value={form.country}
          errorText={errors.country ? t(errors.country) : errors.country}
        />
      </TapField>
      <IonInput
        className={invalid('mobile')}
        aria-label={t('member.mobile')}
        placeholder={t('member.mobile')}
        fill="outline"
        type="tel"
        autocomplete="tel-national"
        value={values.mobile}
        errorText={errors.mobile ? t(errors.mobile) : errors.mobile}
        onIonInput={(e) => {
          // The event's value can be null or undefined; both count as an emptied field.
          const typed = String(e.detail.value ?? '');
          // `typeMobile` returns the text the field should show. When that equals the value drawn
          // before, React sees no changed prop and writes nothing, so the input is corrected
          // directly below.
          const shown = form.typeMobile(typed);
          // The toolkit keeps what was typed unless told otherwise.
          if (shown !== typed) e.target.value = shown;
        }}
      />
      {text('address', t('member.address'), { autocomplete: 'street-address' })}
      <TapField onTap={() => void selectDate().catch((e) => env.log.error('date picker', e))}>
        <IonInput
          label={t('member.birthDate')}
          labelPlacement="floating"
          fill="outline"
          readonly
          value={values.birthDate}
        />
      </TapField>
      <IonButton type="submit" expand="block" className="save">
        {t('member.save')}
      </IonButton>
    </form>
  );
}

/** A read-only field that a tap anywhere (or Enter / Space) acts on. */
function TapField({ onTap, children }: { onTap: (el: Element) => void; children: ReactNode }) {
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Enter in an input would otherwise submit the surrounding form, and Space would scroll the
      // page. The key event bubbles up from the inner input, while `currentTarget` stays the
      // wrapper, the same element a click passes on.
      e.preventDefault();
      onTap(e.currentTarget);
    }
  };
  return (
    <div className="tap-field" onClick={(e) => onTap(e.currentTarget)} onKeyDown={onKey}>
      {children}
    </div>
  );
}
