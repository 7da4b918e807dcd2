/*
 * Loads the member's passkeys from the backend and keeps them in local state, which adding and
 * removing then update without fetching the list again. What stands above the list depends on the
 * platform port: with passkeys there is an add button, without them `UnlockSetting`, which keeps
 * its own state and stores its choice in the preferences. Adding goes from the backend's options
 * through the platform's dialog and back to the backend. Failures are logged and turned into a
 * message or, for the list itself, into a load state with a retry.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce } from '../../app/load-once';
import { useLoading, useMessages } from '../../app/overlays';
import { PasskeyError } from '../../platform/passkeys/types';
import { PasskeyService, type Passkey } from '../../services/passkey-service';
import { isUnlockOn, setUnlock } from '../../services/unlock-setting';
import { unlockTexts } from '../../app/unlock';
import { BackendMessageError } from '../../services/messages';
import { BackButton } from '../../ui/BackButton';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ionic-lazy';
import { LoadState, useLoadStatus } from '../../ui/LoadState';
import { addEnglish, currentLanguage, t as shownText, type MessageKey } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import { Toggle } from './Toggle';
import english from 'virtual:messages/en/passkeys';
import './passkeys.css';

addEnglish(english);

/** A time of the list in the language shown (Western digits in Arabic too). */
function shownDate(iso: string): string {
  const date = new Date(iso);
  // `Intl.DateTimeFormat` throws a RangeError on an invalid date, which would break the whole
  // drawing; text that does not parse is shown as it came.
  if (Number.isNaN(date.getTime())) return iso;
  const locale = currentLanguage() === 'ar' ? 'ar-u-nu-latn' : 'en-US';
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}

/** Why adding a passkey did not end with one. */
function addMessage(error: unknown): MessageKey {
  if (error instanceof PasskeyError) {
    if (error.reason === 'cancelled') return 'passkeys.addCancelled';
    if (error.reason === 'exists') return 'passkeys.exists';
  }
  // A duplicate can be found in two places: by the platform, as reason 'exists' above, or by the
  // backend, as status 409. Both give the same message; errors not matched here fall through to
  // the general one.
  if (error instanceof BackendMessageError && error.status === 409) return 'passkeys.exists';
  return 'passkeys.addFailed';
}

/**
 * The member's passkeys: add one for this phone where the browser has passkeys, see the ones
 * added and remove one; on Android, the fingerprint or face unlock of the stored login.
 */
export function PasskeysScreen() {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  const port = env.ports.passkeys;
  // Kept for as long as `env` is the same, because `load` depends on it: a new service on each
  // drawing would make a new `load` each time.
  const service = useMemo(() => new PasskeyService(serviceContext(env), env.session), [env]);
  const [passkeys, setPasskeys] = useState<Passkey[]>([]);
  const [status, marks] = useLoadStatus();
  // The id of the passkey whose removal is being confirmed, or null. Holding a single id means
  // that asking about one closes the question on another.
  const [asking, setAsking] = useState<string | null>(null);

  // `shown` tells whether the answer is still wanted; a late one changes neither the list nor the
  // status. A failure leaves `passkeys` as it was, so entries already on screen stay there beside
  // the error state.
  const load = useCallback(
    (shown: () => boolean) =>
      service.getPasskeys().then(
        (list) => {
          if (!shown()) return;
          setPasskeys(list);
          marks.loaded();
        },
        (error: unknown) => {
          if (!shown()) return;
          env.log.error('passkeys', error);
          marks.failed();
        },
      ),
    [service, env, marks],
  );
  const reload = useLoadOnce(load, [load]);

  const add = async () => {
    try {
      const options = await service.registrationOptions();
      // The loading overlay waits until this resolves, so it does not lie over the platform's own
      // dialog. It then covers reading the device name and registering.
      const credential = await port.create(options);
      loading.show(t('passkeys.adding'));
      // The name is optional: a failed lookup or a missing name becomes an empty string, and the
      // passkey is still registered.
      const name = (await env.ports.device.getDetails().catch(() => undefined))?.name ?? '';
      const added = await service.register(credential, name);
      void loading.dismiss();
      // Any entry with the same id is dropped first, so the id stays unique as the React key. With
      // ids 1 and 2 listed, adding 2 gives 1 and the new 2.
      setPasskeys((list) => [...list.filter((p) => p.id !== added.id), added]);
      marks.loaded();
      messages.show(shownText('passkeys.added'));
    } catch (error) {
      // Also reached when the options or the platform's dialog failed, before the overlay was
      // shown.
      void loading.dismiss();
      env.log.error('add passkey', error);
      messages.showError(shownText(addMessage(error)));
    }
  };

  const remove = async (passkey: Passkey) => {
    // Closing the question first takes its confirm button away while the request runs. The entry
    // itself leaves the list only after the backend has agreed.
    setAsking(null);
    try {
      await service.remove(passkey.id);
      setPasskeys((list) => list.filter((p) => p.id !== passkey.id));
      messages.show(shownText('passkeys.removed'));
    } catch (error) {
      env.log.error('remove passkey', error);
      // Already gone elsewhere: the list says so.
      if (error instanceof BackendMessageError && error.status === 404) void reload();
      else messages.showError(shownText('passkeys.removeFailed'));
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{t('passkeys.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="passkeys-screen">
        <p className="passkeys-intro">{t('passkeys.intro')}</p>
        {port.passkeys ? (
          <IonButton expand="block" className="passkeys-add" onClick={() => void add()}>
            {t('passkeys.add')}
          </IonButton>
        ) : (
          <>
            <UnlockSetting />
            <p className="passkeys-note">{t('passkeys.noPasskeysHere')}</p>
          </>
        )}
        <h2 className="passkeys-heading">{t('passkeys.list')}</h2>
        <LoadState status={status} what="passkeys.what" onRetry={() => marks.retry(reload)} />
        {status === 'loaded' && passkeys.length === 0 && (
          <p className="passkeys-none">{t('passkeys.none')}</p>
        )}
        {passkeys.length > 0 && (
          <ul className="passkeys-list" aria-label={t('passkeys.list')}>
            {passkeys.map((p) => (
              <li key={p.id} className="passkeys-item" data-testid="passkey">
                <div className="passkeys-name">
                  <bdi>{p.name}</bdi>
                </div>
                <div>{t('passkeys.addedOn', { date: shownDate(p.createdAt) })}</div>
                <div>
                  {p.lastUsedAt
                    ? t('passkeys.usedOn', { date: shownDate(p.lastUsedAt) })
                    : t('passkeys.neverUsed')}
                </div>
                {asking === p.id ? (
                  <div
                    className="passkeys-question"
                    role="group"
                    aria-label={t('passkeys.removeQuestion')}
                  >
                    <p>{t('passkeys.removeQuestion')}</p>
                    <IonButton color="danger" onClick={() => void remove(p)}>
                      {t('passkeys.remove')}
                    </IonButton>
                    <IonButton fill="outline" onClick={() => setAsking(null)}>
                      {t('passkeys.keep')}
                    </IonButton>
                  </div>
                ) : (
                  <IonButton
                    fill="outline"
                    color="danger"
                    aria-label={t('passkeys.removeOf', { name: p.name })}
                    onClick={() => setAsking(p.id)}
                  >
                    {t('passkeys.remove')}
                  </IonButton>
                )}
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The Android unlock: on only after the phone has confirmed the member's fingerprint once. */
function UnlockSetting() {
  const env = useEnv();
  const t = useT();
  const messages = useMessages();
  const port = env.ports.passkeys;
  // Null means not known yet and draws nothing, false draws the note on setting up a fingerprint,
  // and true draws the switch. If the lookup below fails, it stays null.
  const [available, setAvailable] = useState<boolean | null>(null);
  const [on, setOn] = useState(false);

  useEffect(() => {
    let shown = true;
    // Both answers are awaited together, so the switch first appears in its right position instead
    // of jumping from off to on.
    void Promise.all([port.unlockAvailable(), isUnlockOn(env.ports.preferences)]).then(
      ([can, stored]) => {
        if (!shown) return;
        setAvailable(can);
        // A stored "on" counts only while the phone can still unlock: with stored true and `can`
        // false, the state is off.
        setOn(can && stored);
      },
      (error: unknown) => env.log.error('unlock setting', error),
    );
    return () => {
      shown = false;
    };
  }, [env, port]);

  const change = async (wanted: boolean) => {
    // Drawn before the phone has answered, because `Toggle` puts itself back until `checked`
    // changes. When turning on is refused, the state goes from true back to false in the catch.
    setOn(wanted);
    try {
      // Only turning on asks for the fingerprint. The setting is written after it, so a rejected
      // unlock skips the write and the stored value stays as it was.
      if (wanted) await port.unlock(unlockTexts());
      await setUnlock(env.ports.preferences, wanted);
    } catch (error) {
      env.log.error('unlock setting', error);
      setOn(!wanted);
      if (wanted) messages.showError(shownText('passkeys.unlockOff'));
    }
  };

  if (available === null) return null;
  if (!available) return <p className="passkeys-note">{t('passkeys.unlockNotSetUp')}</p>;
  return (
    <div className="passkeys-unlock">
      <div className="passkeys-unlock-row">
        <span aria-hidden="true">{t('passkeys.unlock')}</span>
        <Toggle checked={on} label={t('passkeys.unlock')} onChange={(c) => void change(c)} />
      </div>
      <p className="passkeys-note">{t('passkeys.unlockHint')}</p>
    </div>
  );
}
