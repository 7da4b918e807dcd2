import { IonRefresher, IonRefresherContent } from './ionic-lazy';

/**
 * A pull by mouse selects the text it crosses, and pressing on selected text starts the
 * browser's own drag, which takes the mouse from the refresher: the next pull would never
 * start. Touch selects nothing this way.
 */
const dropSelection = () => window.getSelection()?.removeAllRanges();

/**
 * The toolkit's pull-down refresher, for the page's content: `reload` runs the page's load
 * again, and the spinner goes once it has settled, whether it succeeded or not.
 */
export function PullToRefresh({ reload }: { reload(): Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid="pull-to-refresh"
      onIonPullStart={dropSelection}
      onIonPullEnd={dropSelection}
      onIonRefresh={(event) => {
        const refresher = event.detail;
        void reload().finally(() => refresher.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
