import { refreshOutline } from 'ionicons/icons';
import { IonRefresher, IonRefresherContent } from '../ionic/index.tsx';

export interface ListRefresherProps {
  /**
   * Whether the list is scrolled to its top, where a pull reloads it. Anywhere else the
   * refresher is switched off: while on, it listens for touches in a way that may cancel the
   * scroll, so the browser waits for the page's script at the start of every drag before it
   * moves the list, which a busy page (rows being drawn) turns into a visible hitch.
   */
  atTop: boolean;
  /** The pull was let go past its mark; `complete` ends the spinner. */
  onRefresh: (complete: () => void) => void;
  className?: string;
  'data-testid'?: string;
}

/** Pull-to-refresh over a paged list, for the list's page to place in its content. */
export function ListRefresher({
  atTop,
  onRefresh,
  className,
  'data-testid': testId,
}: ListRefresherProps) {
  return (
    <IonRefresher
      slot="fixed"
      className={className}
      data-testid={testId}
      disabled={!atTop}
      onIonRefresh={(event: CustomEvent<{ complete: () => void }>) =>
        onRefresh(() => event.detail.complete())
      }
    >
      <IonRefresherContent pullingIcon={refreshOutline} refreshingSpinner="circular" />
    </IonRefresher>
  );
}
