import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce, useStillShown } from '../../app/load-once';
import { useMessages } from '../../app/overlays';
import { LoadState, useLoadStatus } from '../../ui/LoadState';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SearchTopBar } from '../../ui/SearchTopBar';
import { IonProgressBar } from '../../ui/ionic-lazy';
import { PICTURE_NOT_SENT } from '../../ui/picture-messages';
import { PictureTooLargeError } from '../../platform/image-picker/types';
import type { Advertisement } from '../../models/advertisement';
import { AdvertisementService, PROOF_NOT_UPLOADED } from '../../services/advertisement-service';
import { encodeBase64Blob } from '../../utils/base64';
import { isDone, matchesSearch } from './task-search';
import { addEnglish, t as shownText } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/tasks';

addEnglish(english);
import './tasks.css';

/** The day's advertisement tasks: open each link, upload a picture as proof. */
export function TaskScreen() {
  const t = useT();
  const env = useEnv();
  const messages = useMessages();
  // The backend's refusal is shown as sent; the service's own fallback, in the shown language.
  const uploadMessages = useMemo(
    () => ({
      showError: (text: string) =>
        messages.showError(text === PROOF_NOT_UPLOADED ? shownText('tasks.notUploaded') : text),
    }),
    [messages],
  );
  const service = useMemo(() => new AdvertisementService(serviceContext(env)), [env]);
  const [ads, setAds] = useState<Advertisement[]>([]);
  const [done, setDone] = useState<(string | undefined)[]>([]);
  const [search, setSearch] = useState<string | null>(null);
  // The advertisements whose picture is on its way, whatever their place after a refresh; a
  // second tap sends nothing.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  const sendingNow = useRef(new Set<string>());
  // Uploads the backend confirmed on this screen: a done list asked for earlier cannot undo them.
  const confirmedNow = useRef(new Set<string>());
  const shown = useStillShown();
  const [status, marks] = useLoadStatus();
  const markSending = (at: string, on: boolean) => {
    if (on) sendingNow.current.add(at);
    else sendingNow.current.delete(at);
    setSending(new Set(sendingNow.current));
  };

  const reload = useLoadOnce(
    (isShown) => {
      // Each tells whether it loaded: without the done list every card would look undone.
      const loadTaskRewards = async () => {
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
          if (isShown()) setDone([...list, ...confirmedNow.current]);
          return true;
        } catch (error) {
          env.log.error('done advertisements', error);
          return false;
        }
      };
      return Promise.all([loadTaskRewards(), getAdvertisementsByUser()]).then((loaded) => {
        if (!isShown()) return;
        if (loaded.every(Boolean)) marks.loaded();
        else marks.failed();
      });
    },
    [service, env, marks],
  );

  const _launchUrl = async (link: string | undefined) => {
    try {
      if (link === undefined) throw new Error('no link');
      new URL(link);
      if (!(await env.ports.urlLauncher.open(link))) env.log.write(`Could not launch ${link}`);
    } catch (error) {
      env.log.error(`Could not launch ${link ?? ''}`, error);
    }
  };

  const pickImage = async (advertisementId: string | undefined) => {
    if (advertisementId === undefined) {
      // Nothing would say which task the picture proves.
      env.log.write('Upload: the advertisement has no id');
      return;
    }
    if (sendingNow.current.has(advertisementId)) return;
    let picked;
    try {
      // Opened before anything is awaited: a web file chooser needs the tap's user activation.
      picked = await env.ports.imagePicker.pickFromGallery();
    } catch (error) {
      env.log.write(
        `Failed to pick image: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (error instanceof PictureTooLargeError && shown.current)
        messages.showError(shownText(PICTURE_NOT_SENT));
      return;
    }
    if (!picked || sendingNow.current.has(advertisementId)) return;
    markSending(advertisementId, true);
    try {
      const picture = await encodeBase64Blob(picked.bytes);
      const user = await env.session.getLoggedInUser();
      if (user.id === undefined) throw new Error('the signed-in member has no id');
      const confirmed = await service.UploadTask(picture, user.id, advertisementId, uploadMessages);
      if (confirmed !== undefined && shown.current) {
        confirmedNow.current.add(confirmed);
        setDone((list) => [...list, confirmed]);
      }
    } catch (error) {
      // The backend's own refusal is shown by the service; anything else must not pass in silence.
      env.log.error('upload', error);
      if (shown.current) messages.showError(shownText(PICTURE_NOT_SENT));
    } finally {
      if (shown.current) markSending(advertisementId, false);
    }
  };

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
            const green = isDone(doneSet, ad);
            const title = ad.title ?? '';
            return (
              <li
                key={at}
                className={`task-card ${green ? 'task-done' : 'task-open'}`}
                data-testid="task-card"
                data-done={green}
                aria-busy={ad.id !== undefined && sending.has(ad.id)}
                aria-label={green ? `${title}, done` : title}
              >
                {ad.id !== undefined && sending.has(ad.id) && (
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
                <div className="task-actions">
                  <IonButton
                    fill="clear"
                    className="task-link"
                    aria-label={t('tasks.linkOf', { title })}
                    onClick={() => void _launchUrl(ad.link)}
                  >
                    {t('tasks.link')}
                  </IonButton>
                  <IonButton
                    fill="clear"
                    className="task-upload"
                    aria-label={t('tasks.uploadOf', { title })}
                    onClick={() => void pickImage(ad.id)}
                  >
                    {t('tasks.upload')}
                  </IonButton>
                </div>
              </li>
            );
          })}
        </ul>
      </IonContent>
    </IonPage>
  );
}
