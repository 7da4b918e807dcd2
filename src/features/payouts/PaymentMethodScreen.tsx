/*
 * Lets the member choose a payout option, fill in that option's fields and attach a passport
 * picture, then saves the lot. The page is usable at once with a default option, while a
 * validation request fetches what the backend already holds and merges it in around the member's
 * own changes. Each editable value lives twice: in React state for drawing and in the `live` ref
 * for `save` and the merge, which may run before a redraw. The setters keep both in step, so
 * changes have to go through them. Visa requests and the other options are sent through different
 * services but share the checks before and the status update after.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import {
  IonCard,
  IonCardContent,
  IonHeader,
  IonItem,
  IonProgressBar,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic-lazy';
import type { AutocompleteTypes } from '@ionic/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce, useOneAtATime, useStillShown } from '../../app/load-once';
import { useMessages } from '../../app/overlays';
import { BackButton } from '../../ui/BackButton';
import { PICTURE_NOT_SENT } from '../../ui/picture-messages';
import { PictureTooLargeError } from '../../platform/image-picker/types';
import { OS, OS_VALUES } from '../../models/os';
import { messageEntry } from '../../models/json';
import { BackendMessageError } from '../../services/messages';
import { PaymentMethodService } from '../../services/payment-method-service';
import { RequestVisaCardService } from '../../services/request-visa-card-service';
import { encodeBase64 } from '../../utils/base64';
import {
  applyValidation,
  EMPTY_ENTRIES,
  FORMS,
  methodToSave,
  readVisaAnswer,
  statusLine,
  validateForm,
  visaRequestToSave,
  type Entries,
  type Entry,
  type SetUp,
  type OnScreen,
} from './payment-method-form';
import { addEnglish, t as shownText, type MessageKey } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/payouts';
import type { RuleMessage } from '../../ui/form-rules';

addEnglish(english);
import './payment-method.css';

/** Autofill hints, so that the phone can offer the member's own address and name. */
const autofill: Partial<Record<Entry, { autocomplete: AutocompleteTypes; inputmode?: 'tel' }>> = {
  fullName: { autocomplete: 'name' },
  phoneNumber: { autocomplete: 'tel', inputmode: 'tel' },
  country: { autocomplete: 'country-name' },
  state: { autocomplete: 'address-level1' },
  city: { autocomplete: 'address-level2' },
  mainStreet: { autocomplete: 'address-line1' },
  addressLine2: { autocomplete: 'address-line2' },
  postalCode: { autocomplete: 'postal-code' },
};

export const SUBMITTED_MESSAGE: MessageKey = 'payouts.submitted';

/** The options' names as the screen shows them. */
const OPTION_NAME = {
  Quorvel_Group_Visa: 'payouts.os_Quorvel_Group_Visa',
  USDT: 'payouts.os_USDT',
  Bank_Transfer: 'payouts.os_Bank_Transfer',
  Other: 'payouts.os_Other',
} as const satisfies Record<OS, MessageKey>;

/** How payouts reach the member: the option, its details and a passport picture. */
export function PaymentMethodScreen() {
  const env = useEnv();
  const t = useT();
  const messages = useMessages();
  const methods = useMemo(() => new PaymentMethodService(serviceContext(env)), [env]);
  const visaCards = useMemo(() => new RequestVisaCardService(serviceContext(env)), [env]);

  const [selected, setSelectedState] = useState<OS>(OS.Quorvel_Group_Visa);
  // Together with `approval` this feeds `statusLine`. It changes when the validation answer
  // arrives or a save succeeds, and stays 'not loaded' if the validation request fails.
  const [setUp, setSetUp] = useState<SetUp>('not loaded');
  const [approval, setApproval] = useState<boolean | undefined>(undefined);
  const [entries, setEntriesState] = useState<Entries>(EMPTY_ENTRIES);
  const [errors, setErrors] = useState<Partial<Record<Entry, RuleMessage>>>({});
  // A count, not a flag: it goes up when a save starts sending and down when that save ends, and
  // the progress bar shows while it is above 0.
  const [saving, setSaving] = useState(0);
  // The picture picked on this visit, as the member sees it before Save.
  const [picked, setPicked] = useState<{ url: string; name: string | undefined }>();
  // Set when the browser cannot draw the picked picture. Only the thumbnail disappears: the name
  // and the button to pick again remain, and the encoded picture is still what Save sends.
  const [thumbFailed, setThumbFailed] = useState(false);
  // The cleanup runs when another picture replaces this one and when the page goes away. Without
  // it each object URL would keep its picture's bytes in memory for as long as the document lives.
  useEffect(() => () => picked && URL.revokeObjectURL(picked.url), [picked]);
  // A save that went through: a validation answer that comes later is older than it.
  const saved = useRef(false);

  // What Save and the validation answer work on: updated at once, not at the next redraw,
  // so that a press right after typing or picking sees it. The picture is never drawn.
  // `touched` is what the member changed before the validation answer came: the answer
  // must not overwrite it.
  const live = useRef<OnScreen>({
    selected: OS.Quorvel_Group_Visa,
    entries: EMPTY_ENTRIES,
    passport: undefined,
    touched: { entries: new Set(), option: false, passport: false },
  });
  const setSelected = (option: OS) => {
    live.current.selected = option;
    setSelectedState(option);
  };
  // Replaces the whole object and never changes it in place, so a save that has already read the
  // old entries keeps a steady copy.
  const setEntries = (next: Entries) => {
    live.current.entries = next;
    setEntriesState(next);
  };
  const setPassport = (picture: string | undefined) => {
    live.current.passport = picture;
  };
  const shown = useStillShown();
  // One save at a time: each would store another passport picture.
  const oneAtATime = useOneAtATime();
  // The drawn inputs by entry, so that Enter in one field can move the focus to the next.
  const inputs = useRef(new Map<Entry, { setFocus(): Promise<void> }>());

  useLoadOnce(
    (isShown) => {
      // Not awaited: the member can type, choose and pick while this runs, which is why the merge
      // needs `touched`.
      methods.checkPaymentValidation().then(
        (payment) => {
          if (!isShown()) return;
          const v = applyValidation(payment, live.current);
          // Without a usable option nothing is applied, and the form keeps what it shows.
          if (!v) {
            env.log.write(`payment validation names no option: ${String(payment.selected)}`);
            return;
          }
          setSelected(v.selected);
          setEntries(v.entries);
          setPassport(v.passport);
          // The entries and the picture are still taken over after a save, but the status is not:
          // the save has already set 'present' with no approval, and this older answer would undo
          // that.
          if (saved.current) return;
          setSetUp(v.setUp);
          setApproval(v.approval);
        },
        (error: unknown) => {
          if (isShown()) env.log.error('payment validation', error);
        },
      );
    },
    [methods, env],
  );

  const pickImage = async () => {
    let picked;
    try {
      picked = await env.ports.imagePicker.pickFromGallery();
    } catch (error) {
      env.log.write(
        `Failed to pick image: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (error instanceof PictureTooLargeError && shown.current)
        messages.showError(shownText(PICTURE_NOT_SENT));
      return;
    }
    // No picture returned leaves an earlier pick, and its preview, as they were.
    if (!picked || !shown.current) return;
    try {
      // Encoded in slices, so that a large picture does not freeze the page.
      const text = await encodeBase64(picked.bytes);
      // Encoding takes time, so the page is checked again. An object URL created after it has gone
      // would miss the effect's cleanup.
      if (shown.current) {
        // Marked only once the encoding has succeeded: a failed one must not stop the validation
        // answer from supplying the stored picture.
        live.current.touched.passport = true;
        setPassport(text);
        const blob = new Blob([picked.bytes as BlobPart], { type: picked.mimeType ?? '' });
        // Clears the failure of an earlier picture, which would otherwise hide this one's
        // thumbnail.
        setThumbFailed(false);
        setPicked({ url: URL.createObjectURL(blob), name: picked.name });
      }
    } catch (error) {
      env.log.error('passport picture', error);
    }
  };

  // Checks the form, then the picture, then sends. Both checks return before the `try`, so a form
  // that fails them starts no request and leaves the `saving` count alone.
  const save = async () => {
    // Read once, before the first wait: what the member types while the request runs is not part
    // of this save.
    const { selected: option, entries: typed, passport: picture } = live.current;
    const failed = validateForm(option, typed);
    setErrors(failed ?? {});
    if (failed) return;
    // The picture may come from this visit or from the validation answer, so a member whose
    // picture was already delivered need not pick again.
    if (picture === undefined) {
      messages.showError(shownText('payouts.noPassport'));
      return;
    }
    setSaving((n) => n + 1);
    try {
      const member = await env.session.getLoggedInUser();
      if (option === OS.Quorvel_Group_Visa) {
        const answer = readVisaAnswer(
          await visaCards.saveRequestVisaCard(visaRequestToSave(typed, member.id, picture)),
        );
        // The answer either confirms the request or carries an address to open. Both ways continue
        // to the shared success step below.
        if (answer.kind === 'submitted') {
          if (shown.current) messages.show(shownText(SUBMITTED_MESSAGE));
        } else {
          // Whether the page opened is not ours to judge: the request is recorded either way.
          const opened = await env.ports.urlLauncher.open(answer.url);
          if (!opened) env.log.write(`Could not launch ${answer.url}`);
        }
      } else {
        await methods.savePaymentMethod(methodToSave(option, typed, member.id, picture));
      }
      if (shown.current) {
        // The backend now holds a method that waits for its review.
        saved.current = true;
        // Shows the new status without asking the backend again. An approval or refusal of the
        // earlier method no longer applies, so it is cleared.
        setSetUp('present');
        setApproval(undefined);
        messages.show(shownText('payouts.saved'));
      }
    } catch (error) {
      env.log.error('saving the payment method', error);
      // A refusal (a picture that is not one, or too large) is the member's to fix: say why.
      if (error instanceof BackendMessageError && shown.current) {
        // A plain text answer is used as it is, otherwise its 'message' entry. An answer of "Too
        // large" is shown word for word, while an empty text falls back to 'payouts.notSaved'.
        const refused =
          typeof error.answer === 'string'
            ? error.answer
            : messageEntry(error.answer ?? null, 'message');
        messages.showError(refused !== '' ? refused : shownText('payouts.notSaved'));
      }
    } finally {
      // Pairs with the increment before the `try`, on success and failure alike.
      if (shown.current) setSaving((n) => n - 1);
    }
  };

  const status = statusLine(setUp, approval);
  // Only the fields differ between options. `entries` is shared and not cleared on a switch, so
  // text typed for one option is still there on return.
  const fields = FORMS[selected];

  return (
    <IonPage className="payment-method-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{t('payouts.methodTitle')}</IonTitle>
          {saving > 0 && <IonProgressBar type="indeterminate" aria-label={t('payouts.saving')} />}
        </IonToolbar>
      </IonHeader>
      {/* One scrolling page: a form that scrolled alone would slide under the options. */}
      <IonContent>
        <div className="pm-layout">
          {status && (
            <p className={`pm-status pm-${status.tone}`} role="status" data-testid="payment-status">
              {t(status.text)}
            </p>
          )}
          <IonRadioGroup
            value={selected}
            onIonChange={(e) => {
              // From here on the member's choice wins over the option in a later validation
              // answer.
              live.current.touched.option = true;
              setSelected(e.detail.value as OS);
              // The errors belong to the previous option's fields.
              setErrors({});
            }}
          >
            {OS_VALUES.map((option) => (
              <IonItem key={option} lines="none" className="pm-option">
                <IonRadio value={option} labelPlacement="end" justify="start">
                  {t(OPTION_NAME[option])}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          {picked === undefined ? (
            <IonButton fill="clear" className="pm-upload" onClick={() => void pickImage()}>
              {t('payouts.uploadPassport')}
            </IonButton>
          ) : (
            <div className="pm-passport" data-testid="passport-picked">
              {!thumbFailed && (
                <img
                  className="pm-thumb"
                  src={picked.url}
                  alt={t('payouts.passportPreview')}
                  onError={() => setThumbFailed(true)}
                />
              )}
              <span className="pm-passport-name">
                {picked.name ?? t('payouts.passportUnnamed')}
              </span>
              <IonButton fill="clear" className="pm-upload" onClick={() => void pickImage()}>
                {t('payouts.pickAgain')}
              </IonButton>
            </div>
          )}
          <IonCard className="pm-card">
            <IonCardContent
              className="pm-form"
              role="form"
              aria-label={t('payouts.details', { option: t(OPTION_NAME[selected]) })}
            >
              {fields.map((field, i) => (
                <IonInput
                  key={field.entry}
                  ref={(el) => {
                    // React passes null when an input is removed, so after a switch of option the
                    // map holds no fields that are gone.
                    if (el) inputs.current.set(field.entry, el);
                    else inputs.current.delete(field.entry);
                  }}
                  className={errors[field.entry] !== undefined ? 'ion-invalid ion-touched' : ''}
                  label={t(field.label)}
                  labelPlacement="floating"
                  fill="outline"
                  type="text"
                  autocomplete={autofill[field.entry]?.autocomplete ?? 'off'}
                  inputmode={autofill[field.entry]?.inputmode}
                  enterkeyhint={i === fields.length - 1 ? 'done' : 'next'}
                  value={entries[field.entry]}
                  errorText={
                    errors[field.entry] ? t(errors[field.entry] as MessageKey) : errors[field.entry]
                  }
                  onIonInput={(e) => {
                    const value = String(e.detail.value ?? '');
                    live.current.touched.entries.add(field.entry);
                    // Built on the live entries, not on those of the last redraw: two inputs
                    // changing before a redraw would otherwise lose the first one's text.
                    setEntries({ ...live.current.entries, [field.entry]: value });
                  }}
                  onKeyDown={(e) => {
                    // Enter during composition confirms the characters being composed and must not
                    // leave the field.
                    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                    e.preventDefault();
                    // With four fields, Enter in the first (i = 0) focuses fields[1]; in the last
                    // (i = 3) fields[4] is undefined, so the form is saved, under the same lock as
                    // the button.
                    const next = fields[i + 1];
                    if (next) void inputs.current.get(next.entry)?.setFocus();
                    else void oneAtATime(save);
                  }}
                />
              ))}
              <IonButton expand="block" className="pm-save" onClick={() => void oneAtATime(save)}>
                {t('payouts.save')}
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
