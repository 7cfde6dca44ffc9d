import { LoaderComponent } from '../../components/common/loader/index.ts';
import { PopupComponent } from '../../components/common/popup/index.ts';
import { InlineModal } from '../../components/ionic/index.tsx';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import type { UserProfilePageProps } from './UserProfilePage.tsx';

const Profile = lazyComponent(
  () => import('./UserProfilePage.tsx').then((m) => m.UserProfilePage),
  <LoaderComponent size={80} />,
);

export interface ProfileSheetProps extends Omit<UserProfilePageProps, 'rId' | 'onClose'> {
  /** The writer whose profile the sheet shows; null while it is closed. */
  rId: string | null;
  /** The writer's name, the sheet's name for screen readers ("Profile" without one). */
  name: string | null | undefined;
  /** After the sheet closed: its "Close" bar, a dismissal, or the writer reported. */
  onClose: () => void;
  'data-testid': string;
  /** A frame around the profile with this test id, carrying the writer's id as `data-rid`. */
  viewTestId?: string;
  viewClassName?: string;
}

/** Another writer's profile in a sheet over the screen that opened it, in a pop-up frame. */
export function ProfileSheet({
  rId,
  name,
  onClose,
  'data-testid': testId,
  viewTestId,
  viewClassName,
  ...shown
}: ProfileSheetProps) {
  const profile =
    rId === null ? null : <Profile.Component rId={rId} onClose={onClose} {...shown} />;
  return (
    <InlineModal
      isOpen={rId !== null}
      onDidDismiss={onClose}
      label={name || 'Profile'}
      data-testid={testId}
    >
      {profile !== null ? (
        <PopupComponent isExpanded onClose={onClose}>
          {viewTestId ? (
            <div className={viewClassName} data-testid={viewTestId} data-rid={rId}>
              {profile}
            </div>
          ) : (
            profile
          )}
        </PopupComponent>
      ) : null}
    </InlineModal>
  );
}
