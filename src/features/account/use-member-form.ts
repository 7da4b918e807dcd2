/*
 * Keeps the state behind the member forms and turns it into a checked record. Typed texts live in
 * React state and in a ref that `set` updates together, so callbacks read the newest text without
 * being rebuilt on each keystroke. Choosing a region sets the country label at once and then loads
 * a formatter, through which `typeMobile` passes later edits of the phone field. `check` runs the
 * field rules first and asks the phone-number port only when they pass, since that question needs
 * a region.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useEnv } from '../../app/env';
import { currentLanguage, t } from '../../i18n/i18n';
import { useOneAtATime, useStillShown } from '../../app/load-once';
import { useLoading, useMessages } from '../../app/overlays';
import { chooseRegions } from '../../app/choose-regions';
import { Store, type Region } from '../../ui/region';
import {
  countryRule,
  mobileRule,
  nameRule,
  passwordRule,
  validate,
  type Rule,
  type RuleMessage,
} from '../../ui/form-rules';
import {
  buildPhoneNumber,
  CancellableFormatting,
  type CheckedMember,
  type MemberField,
  type MemberValues,
} from './member-record';

const EMPTY: MemberValues = {
  email: '',
  password: '',
  firstName: '',
  lastName: '',
  mobile: '',
  address: '',
  birthDate: '',
  gender: 'male',
};

/** The live state of the registration and profile forms. */
export function useMemberForm(options: { withPassword: boolean; emailRule: Rule }) {
  const env = useEnv();
  const messages = useMessages();
  const loading = useLoading();
  // Regions named in the language shown when the form opened.
  const store = useMemo(() => new Store(env.ports.phoneNumbers, currentLanguage()), [env]);
  const [values, setValues] = useState<MemberValues>(EMPTY);
  const [country, setCountry] = useState('');
  const [region, setRegion] = useState<Region | undefined>();
  const [errors, setErrors] = useState<Partial<Record<MemberField, RuleMessage>>>({});
  // The picker starts here until a date is picked.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  // Each render copies the state in here, and `set` writes here before React renders again. Code
  // that runs between a change and the next render therefore still sees the change.
  const current = useRef(values);
  current.current = values;
  const formatting = useRef<CancellableFormatting | null>(null);
  const updates = useRef(0);
  // Once the member has picked a region, a lookup that ends later does not replace it.
  const memberPicked = useRef(false);
  const alive = useStillShown();
  // One picker at a time, however often the Country field is tapped.
  const picking = useOneAtATime();

  // Merges into the ref rather than into `values`: two calls in one event, say for firstName and
  // then lastName, both survive, because the second builds on the first.
  const set = useCallback((patch: Partial<MemberValues>) => {
    current.current = { ...current.current, ...patch };
    setValues(current.current);
  }, []);

  /** After a region is set: the Mobile field formats for it from now on, keeping its text. */
  const update = useCallback(
    async (chosen: Region) => {
      // Formatters may arrive out of order. If region A takes turn 1 and region B turn 2, A's late
      // formatter finds the counter at 2 and is dropped.
      const turn = ++updates.current;
      const formatter = await env.ports.phoneNumbers.formatterFor(chosen.code);
      if (turn !== updates.current || !alive.current) return;
      // The text is read after the wait, so it includes whatever was typed meanwhile. A new object
      // also turns formatting back on if the member had cancelled it for the previous region.
      formatting.current = new CancellableFormatting(formatter, current.current.mobile);
    },
    [env, alive],
  );

  const selectRegion = useCallback(
    (chosen: Region) => {
      setRegion(chosen);
      setCountry(chosen.label);
      // A failed load is only logged: the region stays chosen, and the Mobile field goes on with
      // the formatter it had, or with none.
      void update(chosen).catch((e) => env.log.error('mobile formatting', e));
    },
    [env, update],
  );

  const pickRegion = useCallback(
    (at: Element | null) =>
      picking(async () => {
        try {
          const chosen = await chooseRegions(at, store, env.log, loading);
          if (chosen && alive.current) {
            memberPicked.current = true;
            selectRegion(chosen);
          }
        } catch (error) {
          env.log.error('region list', error);
          messages.showError(t('member.countriesFailed'));
        }
      }),
    [env, store, selectRegion, messages, loading, alive, picking],
  );

  const typeMobile = useCallback(
    (typed: string): string => {
      // Until the first formatter has loaded, the text is kept exactly as typed.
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
    // One snapshot serves the whole check, so the number validated and the number returned come
    // from the same text even if the member types during the wait.
    const v = current.current;
    const rules = {
      email: { text: v.email, rule: options.emailRule },
      ...(options.withPassword ? { password: { text: v.password, rule: passwordRule } } : {}),
      firstName: { text: v.firstName, rule: nameRule },
      lastName: { text: v.lastName, rule: nameRule },
      country: { text: country, rule: countryRule },
      mobile: { text: v.mobile, rule: mobileRule },
    };
    // The cast hides that `password` is absent when `withPassword` is false.
    const failed = validate<MemberField>(
      rules as Record<MemberField, { text: string; rule: Rule }>,
    );
    setErrors(failed ?? {});
    if (failed || !region) return undefined;
    const valid = await env.ports.phoneNumbers.validate(v.mobile, region.code);
    // An undefined answer stops the form just as false does.
    if (valid !== true) {
      messages.showError(t('member.mobileWrong'));
      return undefined;
    }
    // With prefix 962, "079 123 4567" gives "+9620791234567", while "+962 79 123 4567" gives
    // "+962791234567".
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
    memberPicked,
  };
}

export type MemberForm = ReturnType<typeof useMemberForm>;
