import { IonSpinner } from '../ui/ionic-first';
import { useT } from '../i18n/use-t';

/** The waiting view while the start-up check runs. */
export function Splash() {
  const t = useT();
  return (
    <div className="splash" data-testid="splash">
      <div className="gap" />
      <div className="logo">
        <img src="assets/images/logo-large.png" alt={t('app.name')} />
      </div>
      <IonSpinner name="circular" aria-label={t('app.loading')} />
      <div className="gap" />
    </div>
  );
}
