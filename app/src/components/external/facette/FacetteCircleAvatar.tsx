import { useState, type ReactNode } from 'react';
import { IonSpinner } from '../../ionic/index.tsx';
import { useWatchUserDetails } from '../../../providers/index.tsx';
import { useOnline } from '../../offlineBanner/online.ts';
import { svgDataUrl, useFacetteController } from './sharedController.ts';
import './facetteCustomizer.css';

export interface OwnAvatarProps {
  radius?: number;
  backgroundColor: string;
  /** On: the picture being edited. Off: the picture saved for the user. */
  isLive: boolean;
}

/**
 * Another writer's avatar, drawn from the address the service gave. It renders the picture only:
 * the place around it keeps its own frame, size and fallback.
 */
export interface AddressAvatarProps {
  address: string | null | undefined;
  /** Names the writer, such as "Avatar of Mia". */
  alt: string;
  width?: number;
  height?: number;
  /**
   * Given, a small turning ring with this class (its place and size) shows until the picture has
   * loaded or failed.
   */
  spinnerClassName?: string;
  /**
   * Shown when there is no address, or no bitmap of it; without one, the app's own fallback
   * picture (named by `alt`).
   */
  fallback?: ReactNode;
}

export type FacetteCircleAvatarProps = OwnAvatarProps | AddressAvatarProps;

export function FacetteCircleAvatar(props: FacetteCircleAvatarProps) {
  return 'address' in props ? <AddressAvatar {...props} /> : <OwnAvatar {...props} />;
}

/**
 * The service keeps every avatar it stores, `…/files/avatars/<writer>/<name>.svg`, also drawn as
 * a small bitmap at `…/<name>.png`. Lists show that: a phone decodes a bitmap off its main thread,
 * where each vector picture is parsed and laid out as a document of its own. Any other address
 * has no bitmap.
 */
export function avatarBitmapAddress(address: string): string | null {
  const m = /^(.*\/files\/avatars\/[^/?#]+\/[^/?#]+)\.svg$/.exec(address);
  return m ? `${m[1]}.png` : null;
}

/** The picture shown for a writer whose avatar cannot be shown. */
export const kAvatarFallbackPicture = '/assets/images/mailbox_broken.png';

/** An address the service serves (not a picture carried in the address itself). */
function isRemote(address: string): boolean {
  return !/^(data|blob):/i.test(address);
}

/** Whether an address names a vector picture (its path ends in ".svg"). */
function isVectorAddress(address: string): boolean {
  return /\.svg$/i.test(address.split(/[?#]/)[0] ?? '');
}

function AddressAvatar({
  address,
  alt,
  width,
  height,
  spinnerClassName,
  fallback,
}: AddressAvatarProps) {
  const [loadedAddress, setLoadedAddress] = useState<string | null>(null);
  // The address whose bitmap could not be had.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  // Without a connection the service's pictures cannot arrive: the fallback shows until it is back.
  const online = useOnline();
  const fallbackShown = fallback ?? (
    <img src={kAvatarFallbackPicture} alt={alt} width={width} height={height} />
  );
  if (!address) return <>{fallback ?? null}</>;
  // Another writer's vector picture is never shown itself, only the service's bitmap of it: a
  // picture the service could not draw can take a phone's page longer to draw than anyone waits.
  const src = avatarBitmapAddress(address) ?? (isVectorAddress(address) ? null : address);
  if (!src || failedAddress === address || (!online && isRemote(src))) return <>{fallbackShown}</>;
  const loaded = loadedAddress === address;
  return (
    <>
      {/* A plain element turning in CSS, not a spinner element: avatars are drawn by the dozen
          while a feed scrolls. The picture's own name says what is loading. */}
      {!loaded && spinnerClassName ? (
        <span className={`address-avatar__spinner ${spinnerClassName}`} aria-hidden="true" />
      ) : null}
      {/* Another writer's picture is only ever an image of its address, never markup in our page. */}
      <img
        src={src}
        alt={alt}
        width={width}
        height={height}
        decoding="async"
        onLoad={() => setLoadedAddress(address)}
        onError={() => setFailedAddress(address)}
      />
    </>
  );
}

/**
 * The avatar in a circle. The saved picture is the one this device saved last, else the one at
 * the user's avatar address; neither, and the circle stays empty.
 */
function OwnAvatar({ radius = 80, backgroundColor, isLive }: OwnAvatarProps) {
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
function savedAvatarSource(avatarSvg: string | null, avatarName: string | null) {
  if (avatarSvg) return svgDataUrl(avatarSvg);
  // A user-info answer without an avatar gives the text "null"; an address ending in "/" names
  // no file.
  if (avatarName && avatarName !== 'null' && !avatarName.endsWith('/')) return avatarName;
  return null;
}
