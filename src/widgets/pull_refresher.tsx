/*
 * Draws the toolkit's pull refresher and tells it to finish once `onRefresh` settles, with `done`
 * passed for both outcomes so a failure ends it too.
 */
import { IonRefresher, IonRefresherContent } from './ion_refresher';

/** The refresher itself, loaded by PullToRefresh. */
export default function PullRefresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid="pull-refresher"
      onIonRefresh={(event) => {
        const done = () => void event.detail.complete();
        onRefresh().then(done, done);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
