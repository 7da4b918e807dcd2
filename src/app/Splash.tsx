import { IonSpinner } from '../ui/ionic-first';

/** The waiting view while the start-up check runs. */
export function Splash() {
  return (
    <div className="splash" data-testid="splash">
      <div className="gap" />
      <div className="logo">
        <img src="assets/images/logo-large.png" alt="Quorvel Media" />
      </div>
      <IonSpinner name="circular" aria-label="Loading" />
      <div className="gap" />
    </div>
  );
}
