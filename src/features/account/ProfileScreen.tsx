/*
 * Fills the shared member form from the session's current user, then sends the edited record back
 * through `AuthService`. Two lookups run when the screen opens, the user and the country data, and
 * the order of their results matters: the fields are filled first, then the calling code is taken
 * off the mobile number, then the region is selected. Each step after a wait checks again that the
 * form is alive, and the region steps also give way to a region the member has picked. Saving
 * checks the form, shows the loading overlay and reports success only for a returned record.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ionic-lazy';
import { useEffect, useMemo, useRef } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useOneAtATime } from '../../app/load-once';
import { useT } from '../../i18n/use-t';
import { useLoading, useMessages } from '../../app/overlays';
import { dismissKeyboard } from '../../ui/dismiss-keyboard';
import { makeProfileEmailRule } from '../../ui/form-rules';
import { memberRecord, withoutCallingCode } from './member-record';
import { MemberFormView } from './MemberFormView';
import { useMemberForm } from './use-member-form';
import { BackButton } from '../../ui/BackButton';
import { getCountryData } from '../../ui/country-data';
import type { AppUser } from '../../models/app-user';
import { AuthService } from '../../services/auth-service';

/** The signed-in member edits their personal data. */
export function ProfileScreen() {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  const emailRule = useMemo(
    () => makeProfileEmailRule((t) => env.ports.emailValidator.isValid(t)),
    [env],
  );
  const form = useMemberForm({ withPassword: false, emailRule });
  const { set, selectRegion, store, alive, current, memberPicked } = form;
  const page = useRef<HTMLDivElement>(null);
  // Lets the effect do its work once per mounted screen. A second run, after a changed dependency
  // for example, would write the stored record over what the member has typed.
  const started = useRef(false);
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // One promise serves both the filling of the form and the country lookup, so the user is asked
    // for once.
    const member = env.session.getLoggedInUser();
    const filled = member.then((user) => {
      if (!alive.current) return;
      // Missing fields become empty strings, which keeps the inputs controlled. A gender other
      // than 'female', a missing one included, is shown as 'male'.
      set({
        email: user.email ?? '',
        firstName: user.firstName ?? '',
        lastName: user.lastName ?? '',
        mobile: user.phoneNumber ?? '',
        address: user.address ?? '',
        birthDate: user.birthDate ?? '',
        gender: user.gender === 'female' ? 'female' : 'male',
      });
    });
    filled.catch((e) => env.log.error('current user', e));
    getCountryData(
      env.ports.assets,
      () => member,
      store,
      (region) => {
        // The member's number is in the field before its calling code comes off.
        void filled.then(async () => {
          // The country data may arrive long after the screen opened; a region the member has
          // chosen by then must not be replaced.
          if (!alive.current || memberPicked.current) return;
          const mobile = current.current.mobile;
          if (mobile !== '') {
            // A validation that fails counts as "not valid" for that attempt, so an error there
            // does not stop the region from being selected.
            const phoneNumbers = env.ports.phoneNumbers;
            const national = await withoutCallingCode(mobile, region, (text, code) =>
              phoneNumbers.validate(text, code).catch(() => false),
            );
            // The member may have picked a region or typed while the number was checked.
            if (!alive.current || memberPicked.current) return;
            // The shortened number is written only if the field still holds the text that was
            // checked. If the member typed meanwhile, their text stays and the region is selected
            // all the same.
            if (current.current.mobile === mobile) set({ mobile: national });
          }
          selectRegion(region);
        });
      },
    ).catch((e) => env.log.error('country lookup', e));
  }, [env, set, selectRegion, store, alive, current, memberPicked]);

  const save = async () => {
    dismissKeyboard(page.current);
    const member = await form.check();
    // Nothing is sent and no overlay appears unless the check returns a member.
    if (!member) return;
    const user = memberRecord(member);
    loading.show(t('member.saving'));
    let saved: AppUser | undefined;
    try {
      saved = await auth.updateUser(user, messages);
    } catch (error) {
      // A transport failure or an unreadable answer: the form keeps its content.
      env.log.error('profile update', error);
    }
    // Runs after success and failure alike, since the catch above does not rethrow; the overlay is
    // gone before the success message appears.
    await loading.dismiss();
    // The service has made the saved record the current user and the stored copy.
    if (saved && alive.current) messages.show(t('member.saved'));
  };

  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="member-title">{t('member.profile')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="member-content">
        <div className="member-center">
          <MemberFormView form={form} withPassword={false} onSave={() => void oneAtATime(save)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
