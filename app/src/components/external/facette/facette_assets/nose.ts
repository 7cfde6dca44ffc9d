/** The nose's shade; the face group around it gives the fill, the outer group its softness. */
export const nose = {
  Default:
    '<g id="Nose/Default" transform="translate(28.000000, 40.000000)" opacity="0.16">' +
    '<path d="M16,12 C16,21 22,24 28,24 C34,24 40,21 40,12 C37,17 33,19 28,19 C23,19 19,17 16,12 Z" fill="#000000"/>' +
    '<path d="M24,-8 C22,0 20,6 19,11 L23,12 C24,6 26,0 27,-8 Z" fill="#000000"/>' +
    '</g>',
} as const;
