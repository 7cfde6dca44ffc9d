/*
 * Maps option names to the hex colours used for hair, facial hair, clothes and skin. The Record
 * types tie each table's keys to the options of its property, so the two have to change together.
 * A skin entry also carries a group id that can differ from its key: Peach has 'Skin/Pale'.
 */
import type { OptionOf } from './facetteProperties.ts';

/** Colour texts spliced into the drawings as written. */
export const hairColor: Record<OptionOf<'hairColor'>, string> = {
  Auburn: '#A55728',
  Black: '#2C1B18',
  Blonde: '#B58143',
  BlondeGolden: '#D6B370',
  Brown: '#724133',
  BrownDark: '#4A312C',
  PastelPink: '#F59797',
  Platinum: '#ECDCBF',
  Red: '#C93305',
  SilverGray: '#E8E1E1',
};

/**
 * Holds eight of the ten hair names with the same values; PastelPink and SilverGray have no entry.
 */
export const facialHairColor: Record<OptionOf<'facialHairColor'>, string> = {
  Auburn: '#A55728',
  Black: '#2C1B18',
  Blonde: '#B58143',
  BlondeGolden: '#D6B370',
  Brown: '#724133',
  BrownDark: '#4A312C',
  Platinum: '#ECDCBF',
  Red: '#C93305',
};

/**
 * Names shared with the hair tables stand for other values here: Red is '#FF5C5C', against
 * '#C93305' for hair.
 */
export const clotheColor: Record<OptionOf<'clotheColor'>, string> = {
  Black: '#262E33',
  Blue01: '#65C9FF',
  Blue02: '#5199E4',
  Blue03: '#25557C',
  Gray01: '#E6E6E6',
  Gray02: '#929598',
  Heather: '#3C4F5C',
  PastelBlue: '#B1E2FF',
  PastelGreen: '#A7FFC4',
  PastelOrange: '#FFDEB5',
  PastelRed: '#FFAFB9',
  PastelYellow: '#FFFFB1',
  Pink: '#FF488E',
  Red: '#FF5C5C',
  White: '#FFFFFF',
};

/** Skin colours with the id of the group that draws each. */
export const skinColor: Record<OptionOf<'skinColor'>, { color: string; id: string }> = {
  White: { color: '#FFDBB4', id: 'Skin/White' },
  Peach: { color: '#EDB98A', id: 'Skin/Pale' },
  Black: { color: '#614335', id: 'Skin/Black' },
  Brown: { color: '#D08B5B', id: 'Skin/Brown' },
  DarkBrown: { color: '#AE5D29', id: 'Skin/DarkBrown' },
  Yellow: { color: '#F8D25C', id: 'Skin/Yellow' },
  Tanned: { color: '#FD9841', id: 'Skin/Tanned' },
};
