/*
 * Draws the logo and a labelled spinner between two gaps; it takes no props, so it also serves as
 * the fallback while the dashboard's code loads.
 */
import { PlainSpinner } from '../ui/PlainControls';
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
      <PlainSpinner className="splash-spinner" label={t('app.loading')} />
      <div className="gap" />
    </div>
  );
}
