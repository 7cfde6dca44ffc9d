import { skinColor } from '../palettes.ts';
import type { OptionOf } from '../facetteProperties.ts';
import { INK } from './draw.ts';
import { skinDetails } from './frame.ts';

/*
 * One skin group per colour over the shared body. The outline is stroked 4 wide inside the body's
 * mask, so 2 px of it show along the inner edge.
 */
function skinFragment(id: string, color: string): string {
  return (
    `<g id="${id}" mask="url(#mask-6)" fill="${color}">` +
    '<g transform="translate(-32.000000, 0.000000)" id="Color">' +
    '<rect x="0" y="0" width="264" height="280"/></g>' +
    `<use xlink:href="#path-5" fill="none" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
    skinDetails +
    '</g>'
  );
}

export const skin = Object.fromEntries(
  Object.entries(skinColor).map(([label, { id, color }]) => [label, skinFragment(id, color)]),
) as Record<OptionOf<'skinColor'>, string>;
