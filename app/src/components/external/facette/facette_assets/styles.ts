import type { OptionOf } from '../facetteProperties.ts';

/** The background: nothing, or the blue disc behind the figure. */
export const styles: Record<OptionOf<'style'>, string> = {
  Transparent: '',
  Circle:
    '<g id="Circle" stroke-width="1" fill-rule="evenodd" transform="translate(12.000000, 40.000000)">' +
    '<mask id="mask-2" fill="white"><use xlink:href="#path-1"/></mask>' +
    '<use id="Circle-Background" fill="#E6E6E6" xlink:href="#path-1"/>' +
    '<g id="Color/Palette/Blue-01" mask="url(#mask-2)" fill="#65C9FF">' +
    '<rect id="Color" x="0" y="0" width="240" height="240"/></g></g>' +
    '<mask id="mask-4" fill="white"><use xlink:href="#path-3"/></mask>',
};
