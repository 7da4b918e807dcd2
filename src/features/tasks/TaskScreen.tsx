/*
 * Shows the day's advertisements as cards, joining three sources on each draw: the loaded
 * advertisements, the ids the backend lists as done, and the state the app's proof queue holds for
 * each id. Both lists must load before a card appears, and the search then narrows what was loaded
 * without asking again. A tap on upload goes from the picture chooser to the queue, which does the
 * sending; the queue's change signal then redraws the cards. Outcomes of a proof are not announced
 * here, so this screen reports just the failures that stop a picture from reaching the queue.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce, useStillShown } from '../../app/load-once';
import { useMessages } from '../../app/overlays';
import { LoadState, useLoadStatus } from '../../ui/LoadState';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SearchTopBar } from '../../ui/SearchTopBar';
import { IonIcon, IonProgressBar } from '../../ui/ionic-lazy';
import { PICTURE_NOT_SENT } from '../../ui/picture-messages';
import { PictureTooLargeError } from '../../platform/image-picker/types';
import type { Advertisement } from '../../models/advertisement';
import { AdvertisementService } from '../../services/advertisement-service';
import { isDone, matchesSearch } from './task-search';
import { proofQueueOf } from './proof-sending';
import { addEnglish, t as shownText } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/tasks';

// Runs once on import, ahead of any render, so the English task texts are registered before one is
// looked up.
addEnglish(english);
import './tasks.css';

/** The day's advertisement tasks: open each link, upload a picture as proof. */
export function TaskScreen() {
  const t = useT();
  const env = useEnv();
  const messages = useMessages();
  // Kept across renders because reload lists it as a dependency; a new service on each render
  // would change that dependency every time.
  const service = useMemo(() => new AdvertisementService(serviceContext(env)), [env]);
  // Proofs are sent, kept and confirmed by the app's queue; the cards show where each stands,
  // whatever their place after a refresh.
  const queue = useMemo(() => proofQueueOf(env), [env]);
  // The proof states live in the queue, outside React, so a change there redraws nothing by
  // itself. Counting up gives a new state value each time, which forces a render that reads
  // stateOf afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What onChange returns becomes the effect's cleanup, run when the screen goes away or the queue
  // changes.
  useEffect(() => queue.onChange(redraw), [queue]);
  const [ads, setAds] = useState<Advertisement[]>([]);
  const [done, setDone] = useState<(string | undefined)[]>([]);
  const [search, setSearch] = useState<string | null>(null);
  // Read as shown.current after an await, when the member may have left the screen and a message
  // would be out of place.
  const shown = useStillShown();
  const [status, marks] = useLoadStatus();
  // A second tap while a proof is on its way or kept sends nothing.
  const busy = (id: string) => {
    // Asks the queue at the moment of the call rather than using a value from the last render, so
    // two quick taps cannot both act on an outdated state. A refused proof, or none, is not busy
    // and may be tried again.
    const kind = queue.stateOf(id)?.kind;
    return kind === 'sending' || kind === 'kept';
  };

  const reload = useLoadOnce(
    (isShown) => {
      // Each tells whether it loaded: without the done list every card would look undone.
      const loadTaskRewards = async () => {
        // Each loader catches its own failure and answers false, so Promise.all below never
        // rejects and one failed request does not keep the other list from being stored.
        try {
          const list = await service.getAdvertisements();
          if (isShown()) setAds(list);
          return true;
        } catch (error) {
          env.log.error("today's advertisements", error);
          return false;
        }
      };
      const getAdvertisementsByUser = async () => {
        try {
          const list = await service.getAdvertisementsByUser();
          if (isShown()) setDone(list);
          return true;
        } catch (error) {
          env.log.error('done advertisements', error);
          return false;
        }
      };
      // Both requests run at once. If the advertisements arrive but the done list fails, the
      // result is [true, false]: the screen is marked failed and draws no cards, although the
      // advertisements are already in state.
      return Promise.all([loadTaskRewards(), getAdvertisementsByUser()]).then((loaded) => {
        if (!isShown()) return;
        if (loaded.every(Boolean)) marks.loaded();
        else marks.failed();
      });
    },
    [service, env, marks],
  );

  // A missing link, one that URL cannot parse (such as text without a scheme) and a launcher that
  // answers false all end in the log; the member gets no message.
  const _launchUrl = async (link: string | undefined) => {
    try {
      if (link === undefined) throw new Error('no link');
      new URL(link);
      if (!(await env.ports.urlLauncher.open(link))) env.log.write(`Could not launch ${link}`);
    } catch (error) {
      env.log.error(`Could not launch ${link ?? ''}`, error);
    }
  };

  // Guards first, then the chooser, then the queue. Nothing may be awaited ahead of the chooser,
  // so the checks before it have to stay synchronous.
  const pickImage = async (advertisementId: string | undefined, title: string | undefined) => {
    if (advertisementId === undefined) {
      // Nothing would say which task the picture proves.
      env.log.write('Upload: the advertisement has no id');
      return;
    }
    if (busy(advertisementId)) return;
    let picked;
    try {
      // Opened before anything is awaited: a web file chooser needs the tap's user activation.
      picked = await env.ports.imagePicker.pickFromGallery();
    } catch (error) {
      env.log.write(
        `Failed to pick image: ${error instanceof Error ? error.message : String(error)}`,
      );
      // A picture that is too large is the one picking failure the member is told of; the others
      // are just logged.
      if (error instanceof PictureTooLargeError && shown.current)
        messages.showError(shownText(PICTURE_NOT_SENT));
      return;
    }
    // Checked again because the chooser can stay open for long, and a proof of the same
    // advertisement may have started or been kept meanwhile. No picture ends the upload silently.
    if (!picked || busy(advertisementId)) return;
    try {
      // Awaited so that a rejection lands in the catch below instead of going unhandled. The
      // outcome of the sending is read from the queue's state, not from this call.
      await queue.take(advertisementId, new Blob([picked.bytes as BlobPart]), title);
    } catch (error) {
      // Nobody signed in any more: the picture cannot be kept for anyone.
      env.log.error('upload', error);
      if (shown.current) messages.showError(shownText(PICTURE_NOT_SENT));
    }
  };

  // Rebuilt when the done list changes, not on each redraw the queue asks for.
  const doneSet = useMemo(() => new Set(done), [done]);
  // A card is one entry of the answer, known by its place in it: two advertisements may
  // share an id.
  const list = (status === 'loaded' ? ads : [])
    .map((ad, at) => ({ ad, at }))
    .filter(({ ad }) => matchesSearch(ad, search));

  return (
    <IonPage>
      <SearchTopBar title={t('tasks.title')} onQuery={setSearch} />
      <IonContent>
        <PullToRefresh reload={reload} />
        <div className="tasks-heading">
          <h2>{t('tasks.heading')}</h2>
          <span className="tasks-heading-end" />
        </div>
        <hr className="tasks-divider" />
        <LoadState status={status} what="tasks.what" onRetry={() => marks.retry(reload)} />
        <ul className="tasks-list" aria-label={t('tasks.list')}>
          {list.map(({ ad, at }) => {
            // The state is looked up by advertisement id, so two cards sharing an id show the same
            // proof, and a card without an id shows none.
            const proof = ad.id === undefined ? undefined : queue.stateOf(ad.id);
            // Either source is enough: the backend's list covers earlier proofs, while the queue's
            // 'sent' turns the card green at once, without a reload.
            const green = isDone(doneSet, ad) || proof?.kind === 'sent';
            const sending = proof?.kind === 'sending';
            // Done wins over kept. If a refreshed list already names the task while the queue
            // still holds its proof, the card is green and shows no waiting note.
            const kept = !green && proof?.kind === 'kept';
            const title = ad.title ?? '';
            return (
              <li
                key={at}
                className={`task-card ${green ? 'task-done' : 'task-open'}${kept ? ' task-kept' : ''}`}
                data-testid="task-card"
                data-done={green}
                data-proof={proof?.kind ?? 'none'}
                aria-busy={sending}
                aria-label={green ? t('tasks.doneOf', { title }) : title}
              >
                {sending && (
                  <IonProgressBar
                    type="indeterminate"
                    className="task-sending"
                    aria-label={t('tasks.sending')}
                  />
                )}
                <div className="task-title" dir="auto">
                  {title}
                </div>
                {/* Said in words too, not by the card's colour alone. */}
                {green && <div className="task-state">{t('tasks.done')}</div>}
                <div aria-live="polite">
                  {kept && (
                    <div className="task-note task-kept-note">
                      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                      <span>{t('tasks.kept')}</span>
                    </div>
                  )}
                  {!green && proof?.kind === 'refused' && (
                    <div className="task-note task-refused-note" dir="auto">
                      {t('tasks.refused', {
                        message: proof.message ?? shownText('tasks.notUploaded'),
                      })}
                    </div>
                  )}
                </div>
                <div className="task-actions">
                  <IonButton
                    fill="clear"
                    className="task-link"
                    aria-label={t('tasks.linkOf', { title })}
                    onClick={() => void _launchUrl(ad.link)}
                  >
                    {t('tasks.link')}
                  </IonButton>
                  {/* A done task takes no second proof. */}
                  {!green && (
                    <IonButton
                      fill="clear"
                      className="task-upload"
                      disabled={sending || kept}
                      aria-label={t('tasks.uploadOf', { title })}
                      onClick={() => void pickImage(ad.id, ad.title)}
                    >
                      {t('tasks.upload')}
                    </IonButton>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      </IonContent>
    </IonPage>
  );
}
