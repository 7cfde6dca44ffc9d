import type { CSSProperties } from 'react';
import './pictureIcon.css';

/**
 * The styles an icon's drawing leaves to the icon element (outlines drawn in the text colour,
 * some paths unfilled, a stroke width), written into the drawing itself so it stands alone.
 */
const kIconStyle =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS image of an icon's `data:` address, its drawing made to stand alone. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const drawing = icon.replace(/(<svg[^>]*>)/, `$1${kIconStyle}`);
    mask = `url("${drawing.replaceAll('"', "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export interface PictureIconProps {
  /** An icon's `data:` address, as the icon set exports it. */
  icon: string;
  className?: string;
}

/**
 * An icon drawn in the text colour by a plain element masked with the icon's drawing: no custom
 * element, no shadow root, nothing to upgrade. For rows drawn by the dozen while a list scrolls.
 * Decorative: the control it sits in carries the name.
 */
export function PictureIcon({ icon, className }: PictureIconProps) {
  return (
    <span
      className={className ? `picture-icon ${className}` : 'picture-icon'}
      style={{ '--picture-icon': iconMask(icon) } as CSSProperties}
      aria-hidden="true"
    />
  );
}
