import { kAvatarBg } from '../../utility/colors.ts';
import { useWatchUserDetails } from '../../providers/index.tsx';

/**
 * The picture to show for the signed-in user: the one saved on this device (a text, shown as a
 * data address), else the avatar's address on the service, else none. Always drawn by `<img>`,
 * whose SVG runs no script and reaches nothing outside itself.
 */
export function avatarSource(avatarSvg: string | null, avatarName: string | null): string | null {
  if (avatarSvg) return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(avatarSvg)}`;
  // A user-info answer without an avatar gives the text "null".
  if (avatarName && avatarName !== 'null' && !avatarName.endsWith('/')) return avatarName;
  return null;
}

/** "My Avatar": the user's avatar in its grey circle. */
export function AvatarView() {
  const user = useWatchUserDetails().userContext;
  const source = avatarSource(user?.avatarSvg ?? null, user?.avatarName ?? null);
  return (
    <div className="avatar-view" data-testid="setting.avatarView">
      <div style={{ height: 50 }} />
      <div className="avatar-view__circle" style={{ background: kAvatarBg }}>
        {source ? (
          <img src={source} alt="Your emoji" height={128} data-testid="setting.avatar" />
        ) : (
          <span className="avatar-view__none" data-testid="setting.noAvatar">
            No avatar yet
          </span>
        )}
      </div>
      <div style={{ height: 50 }} />
      <p className="avatar-view__note">
        The avatar editor comes with the next version of Postlark.
      </p>
    </div>
  );
}
