/*
 * Shows the member's invitation link as a QR code and as text, with a button to share it. The link
 * is loaded into `link`; until it is there, or if making it fails, only the toolbar shows. Setting
 * it puts the canvas into the page, and the effect that follows paints the code.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ionic-lazy';
import QRCode from 'qrcode';
import { useEffect, useMemo, useRef, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce } from '../../app/load-once';
import { useMessages } from '../../app/overlays';
import { BackButton } from '../../ui/BackButton';
import { memberInvitationLink } from '../../services/share-links';
import { UserService } from '../../services/user-service';
import { shareText } from './share-text';
import { addEnglish } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/dashboard';
import './invitation-qr.css';

// Runs as the module loads, so the English texts are registered before the first render.
addEnglish(english);

/** CSS pixels: about 5 cm on a phone, which another phone's camera reads from arm's length. */
const CODE_SIZE = 300;

/** The member's invitation link as a QR code, for another phone to scan. */
export function InvitationQrScreen() {
  const env = useEnv();
  const t = useT();
  const messages = useMessages();
  const users = useMemo(() => new UserService(serviceContext(env), env.session), [env]);
  const [link, setLink] = useState<string | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useLoadOnce(
    (shown) =>
      memberInvitationLink(env.config, env.session, users).then(
        (made) => shown() && setLink(made),
        (error: unknown) => env.log.error('invitation QR code link', error),
      ),
    [env, users],
  );

  // The canvas exists only once `link` is set, so the first run finds nothing to paint and the run
  // after the link arrives does the work.
  useEffect(() => {
    const el = canvas.current;
    if (link === null || !el) return;
    // The code is drawn in device pixels to stay sharp: at a ratio of 3 it is 900 pixels wide,
    // shown at 300 CSS pixels. A ratio of 0 or none counts as 1.
    const ratio = window.devicePixelRatio || 1;
    // Medium error correction and the standard four-module quiet zone: readable off a screen.
    QRCode.toCanvas(el, link, {
      errorCorrectionLevel: 'M',
      margin: 4,
      width: Math.round(CODE_SIZE * ratio),
    }).then(
      () => {
        // Must follow the drawing, because `toCanvas` writes its own size into the style, 900px in
        // that example. The automatic height keeps the code square.
        el.style.width = `${CODE_SIZE}px`;
        el.style.height = 'auto';
      },
      (error: unknown) => env.log.error('invitation QR code', error),
    );
  }, [link, env]);

  const share = async () => {
    if (link === null) return;
    try {
      // Shares the same link the code shows, without making a new one.
      await shareText(env, messages, link);
    } catch (error) {
      env.log.error('share invitation link', error);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{t('dashboard.qrTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="invitation-qr">
        {link !== null && (
          <div className="invitation-qr-body">
            <canvas
              ref={canvas}
              role="img"
              aria-label={t('dashboard.qrTitle')}
              data-testid="invitation-qr"
            />
            <p className="invitation-qr-link" data-testid="invitation-link" dir="ltr">
              {link}
            </p>
            <IonButton onClick={() => void share()}>{t('dashboard.share')}</IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
