import { IonButton, IonInput } from '@ionic/react';
import { AppUser } from '../../models/app-user';
import { RuleField, type RuleFieldProps } from '../../ui/RuleField';
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useEnv } from '../../app/env';
import { useStillShown } from '../../app/load-once';
import { useBackHandler } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import { chooseRegions } from '../../ui/choose-regions';
import { Store, type Region } from '../../ui/region';
import { countryRule, mobileRule, nameRule, passwordRule, validate, type Rule } from '../../ui/form-rules';
import { buildPhoneNumber, CancellableFormatting, dateText } from './member-form';
import { openDateDialog, type DateDialog } from './pick-date';
import { Toggle } from './Toggle';
import './member-form.css';

export type MemberField = 'email' | 'password' | 'firstName' | 'lastName' | 'country' | 'mobile' | 'address' | 'birthDate';
export type Gender = 'male' | 'female';

/** What the form holds, as typed. */
export interface MemberValues {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  mobile: string;
  address: string;
  birthDate: string;
  gender: Gender;
}

/** What a checked form gives its screen: the texts, the region and the phone number built from them. */
export interface CheckedMember extends MemberValues {
  region: Region;
  phoneNumber: string;
}

/** The record a checked form sends: registration adds its password and inviter. */
export function memberRecord(member: CheckedMember, extra: Partial<AppUser> = {}): AppUser {
  return new AppUser({
    firstName: member.firstName,
    lastName: member.lastName,
    email: member.email,
    gender: member.gender,
    birthDate: member.birthDate,
    address: member.address,
    phoneNumber: member.phoneNumber,
    countryCode: String(member.region.prefix),
    role: 'Client',
    ...extra,
  });
}

const EMPTY: MemberValues = { email: '', password: '', firstName: '', lastName: '', mobile: '', address: '', birthDate: '', gender: 'male' };

export const FIRST_DATE = '1900-01-01';

/**
 * The picker's last date. The toolkit's calendar lays out every year between its first and
 * last dates: with years up to 9999 opening it froze the page for about 40 seconds, while a
 * hundred years ahead opens at once and still leaves no real date out.
 */
export function lastDate(now: Date): string {
  return `${now.getFullYear() + 100}-12-31`;
}

/** The live state of the registration and profile forms. */
export function useMemberForm(options: { withPassword: boolean; emailRule: Rule }) {
  const env = useEnv();
  const messages = useMessages();
  const loading = useLoading();
  const store = useMemo(() => new Store(env.ports.phoneNumbers), [env]);
  const [values, setValues] = useState<MemberValues>(EMPTY);
  const [country, setCountry] = useState('');
  const [region, setRegion] = useState<Region | undefined>();
  const [errors, setErrors] = useState<Partial<Record<MemberField, string>>>({});
  // The picker starts here until a date is picked.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const current = useRef(values);
  current.current = values;
  const formatting = useRef<CancellableFormatting | null>(null);
  const updates = useRef(0);
  const alive = useStillShown();

  const set = useCallback((patch: Partial<MemberValues>) => {
    current.current = { ...current.current, ...patch };
    setValues(current.current);
  }, []);

  /** After a region is set: the Mobile field formats for it from now on, keeping its text. */
  const update = useCallback(
    async (chosen: Region) => {
      const turn = ++updates.current;
      const formatter = await env.ports.phoneNumbers.formatterFor(chosen.code);
      if (turn !== updates.current || !alive.current) return;
      formatting.current = new CancellableFormatting(formatter, current.current.mobile);
    },
    [env, alive],
  );

  const selectRegion = useCallback(
    (chosen: Region) => {
      setRegion(chosen);
      setCountry(chosen.label);
      void update(chosen).catch((e) => env.log.error('mobile formatting', e));
    },
    [env, update],
  );

  const pickRegion = useCallback(
    async (at: Element | null) => {
      try {
        const chosen = await chooseRegions(at, store, env.log, loading);
        if (chosen && alive.current) selectRegion(chosen);
      } catch (error) {
        env.log.error('region list', error);
        messages.showError('The list of countries could not be loaded');
      }
    },
    [env, store, selectRegion, messages, loading, alive],
  );

  const typeMobile = useCallback(
    (typed: string): string => {
      const shown = formatting.current ? formatting.current.input(typed) : typed;
      set({ mobile: shown });
      return shown;
    },
    [set],
  );

  /**
   * Runs the rules and the phone-number check; the checked member, or undefined after
   * showing what is wrong.
   */
  const check = useCallback(async (): Promise<CheckedMember | undefined> => {
    const v = current.current;
    const rules = {
      email: { text: v.email, rule: options.emailRule },
      ...(options.withPassword ? { password: { text: v.password, rule: passwordRule } } : {}),
      firstName: { text: v.firstName, rule: nameRule },
      lastName: { text: v.lastName, rule: nameRule },
      country: { text: country, rule: countryRule },
      mobile: { text: v.mobile, rule: mobileRule },
    };
    const failed = validate<MemberField>(rules as Record<MemberField, { text: string; rule: Rule }>);
    setErrors(failed ?? {});
    if (failed || !region) return undefined;
    const valid = await env.ports.phoneNumbers.validate(v.mobile, region.code);
    if (valid !== true) {
      messages.showError('The mobile number is incorrect');
      return undefined;
    }
    return { ...v, region, phoneNumber: buildPhoneNumber(region.prefix, v.mobile) };
  }, [env, options.emailRule, options.withPassword, country, region, messages]);

  return {
    values,
    set,
    country,
    region,
    errors,
    selectedDate,
    setSelectedDate,
    store,
    selectRegion,
    pickRegion,
    typeMobile,
    check,
    alive,
    current,
  };
}

export type MemberForm = ReturnType<typeof useMemberForm>;

/** The form's fields and Save button, shared by registration and profile. */
export function MemberFormView({ form, withPassword, onSave }: { form: MemberForm; withPassword: boolean; onSave: () => void }) {
  const env = useEnv();
  const { values, set, errors } = form;
  const dateDialog = useRef<DateDialog | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  // The browser's back button closes the calendar rather than the page under it.
  useBackHandler(pickingDate ? () => dateDialog.current?.dismiss() : null);

  const selectDate = async () => {
    if (dateDialog.current) return;
    const dialog = openDateDialog({ value: localIso(form.selectedDate), min: FIRST_DATE, max: lastDate(new Date()) });
    dateDialog.current = dialog;
    setPickingDate(true);
    try {
      const value = await dialog.result;
      const picked = value === undefined ? undefined : fromIsoDate(value, form.selectedDate);
      if (picked && picked.getTime() !== form.selectedDate.getTime()) {
        form.setSelectedDate(picked);
        set({ birthDate: dateText(picked) });
      }
    } finally {
      dateDialog.current = null;
      if (form.alive.current) setPickingDate(false);
    }
  };

  const invalid = (field: MemberField) => (errors[field] !== undefined ? 'ion-invalid ion-touched' : '');
  const text = (field: keyof MemberValues, label: string, extra: Partial<RuleFieldProps> = {}) => (
    <RuleField
      label={label}
      value={values[field]}
      error={errors[field as MemberField]}
      onText={(t) => set({ [field]: t })}
      {...extra}
    />
  );

  return (
    <form
      className="member-card"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSave();
      }}
    >
      {text('email', 'Email', { type: 'text', inputmode: 'email', autocomplete: 'email', className: 'dense' })}
      {withPassword && text('password', 'Password', { type: 'password', autocomplete: 'new-password' })}
      {text('firstName', 'First Name', { autocomplete: 'given-name' })}
      {text('lastName', 'Family Name', { autocomplete: 'family-name' })}
      <div className="gender-row">
        <b>Gender:</b>
        <span>Male</span>
        <Toggle label="Female" checked={values.gender === 'female'} onChange={(on) => set({ gender: on ? 'female' : 'male' })} />
        <span>Female</span>
      </div>
      <TapField onTap={(el) => void form.pickRegion(el)}>
        <IonInput
          className={invalid('country')}
          label="Country"
          labelPlacement="floating"
          fill="outline"
          readonly
          value={form.country}
          errorText={errors.country}
        />
      </TapField>
      <IonInput
        className={invalid('mobile')}
        aria-label="Mobile"
        placeholder="Mobile"
        fill="outline"
        type="tel"
        autocomplete="tel-national"
        value={values.mobile}
        errorText={errors.mobile}
        onIonInput={(e) => {
          const typed = String(e.detail.value ?? '');
          const shown = form.typeMobile(typed);
          // The toolkit keeps what was typed unless told otherwise.
          if (shown !== typed) e.target.value = shown;
        }}
      />
      {text('address', 'Address', { autocomplete: 'street-address' })}
      <TapField onTap={() => void selectDate().catch((e) => env.log.error('date picker', e))}>
        <IonInput label="Date of Birth" labelPlacement="floating" fill="outline" readonly value={values.birthDate} />
      </TapField>
      <IonButton type="submit" expand="block" className="save">
        Save
      </IonButton>
    </form>
  );
}

/** A read-only field that a tap anywhere (or Enter / Space) acts on. */
function TapField({ onTap, children }: { onTap: (el: Element) => void; children: ReactNode }) {
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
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

/** The date and time as local ISO text without a zone, which the date picker reads. */
export function localIso(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dateText(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The day of `iso` at the time of day of `time`: the picker changes only the day. */
export function fromIsoDate(iso: string, time: Date): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return undefined;
  const d = new Date(time.getTime());
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}
