import { IonRefresher, IonRefresherContent } from './ionic-lazy';

/**
 * The toolkit's pull-down refresher, for the page's content: `reload` runs the page's load
 * again, and the spinner goes once it has settled, whether it succeeded or not.
 */
export function PullToRefresh({ reload }: { reload(): Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid="pull-to-refresh"
      onIonRefresh={(event) => {
        const refresher = event.detail;
        void reload().finally(() => refresher.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
