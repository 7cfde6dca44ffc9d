import { useState } from 'react';
import { IonSpinner } from '../../ionic/index.tsx';
import { useWatchUserDetails } from '../../../providers/index.tsx';
import { svgDataUrl, useFacetteController } from './sharedController.ts';
import './facetteCustomizer.css';

export interface FacetteCircleAvatarProps {
  radius?: number;
  backgroundColor: string;
  /** On: the picture being edited. Off: the picture saved for the user. */
  isLive: boolean;
}

/**
 * The avatar in a circle. The saved picture is the one this device saved last, else the one at
 * the user's avatar address; neither, and the circle stays empty.
 */
export function FacetteCircleAvatar({
  radius = 80,
  backgroundColor,
  isLive,
}: FacetteCircleAvatarProps) {
  const controller = useFacetteController();
  const user = useWatchUserDetails().userContext;
  const source = isLive
    ? controller.facette === ''
      ? null
      : svgDataUrl(controller.facette)
    : savedAvatarSource(user?.avatarSvg ?? null, user?.avatarName ?? null);
  return (
    <div
      className="facette-circle"
      data-testid={isLive ? 'facette.live' : 'facette.saved'}
      style={{ width: radius * 2, height: radius * 2, background: backgroundColor }}
    >
      {controller.facette === '' ? (
        <IonSpinner name="crescent" data-testid="facette.loading" aria-label="Loading" />
      ) : source ? (
        <AvatarPicture src={source} />
      ) : null}
    </div>
  );
}

function AvatarPicture({ src }: { src: string }) {
  // Only the first picture waits behind a spinner: a changed address keeps the old picture up
  // until the new one is drawn, so a tap never flashes an empty circle.
  const [shown, setShown] = useState(false);
  return (
    <>
      <img
        src={src}
        alt="Your emoji"
        height={128}
        className="facette-circle__picture"
        onLoad={() => setShown(true)}
        onError={() => setShown(true)}
      />
      {!shown && (
        <IonSpinner name="crescent" className="facette-circle__spinner" aria-label="Loading" />
      )}
    </>
  );
}

/** The saved picture's address: this device's copy as a data address, else the service's. */
export function savedAvatarSource(avatarSvg: string | null, avatarName: string | null) {
  if (avatarSvg) return svgDataUrl(avatarSvg);
  // A user-info answer without an avatar gives the text "null"; an address ending in "/" names
  // no file.
  if (avatarName && avatarName !== 'null' && !avatarName.endsWith('/')) return avatarName;
  return null;
}
