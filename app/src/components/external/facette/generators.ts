/*
 * Turns chosen option names into drawing text for the top, clothes and facial hair. Each generator
 * looks up a fragment by type and a colour by name, then hands both to splice, keeping no state
 * between calls. The other drawing parts are re-exported beside them, together with the three
 * palettes used here.
 */
import type { OptionOf } from './facetteProperties.ts';
import { facialHairColor, hairColor, clotheColor } from './palettes.ts';
import { splice } from './facette_assets/draw.ts';
import { topFixedColor, topFragments } from './facette_assets/tops.ts';
import { clothesFragments } from './facette_assets/clothes.ts';
import { facialHairFragments, noFacialHair } from './facette_assets/facialHair.ts';

export { accessories } from './facette_assets/accessories.ts';
export { eyebrow } from './facette_assets/eyebrows.ts';
export { eyes } from './facette_assets/eyes.ts';
export { mouth } from './facette_assets/mouths.ts';
export { nose } from './facette_assets/nose.ts';
export { skin } from './facette_assets/skin.ts';
export { styles } from './facette_assets/styles.ts';
export { hairColor, facialHairColor, clotheColor };

export const HairStyle = {
  /** Headwear keeps its own colour whatever the hair colour is. */
  generateHairStyle(color: OptionOf<'hairColor'>, top: OptionOf<'topType'>): string {
    // The hair colour is used only when the top's fixed colour is null or undefined; Auburn then
    // gives '#A55728'.
    return splice(topFragments[top], topFixedColor[top] ?? hairColor[color]);
  },
};

export const Clothes = {
  generateClothes(color: OptionOf<'clotheColor'>, clothe: OptionOf<'clotheType'>): string {
    return splice(clothesFragments[clothe], clotheColor[color]);
  },
};

export const FacialHair = {
  generateFacialHair(
    facialHair: OptionOf<'facialHairType'>,
    color: OptionOf<'facialHairColor'>,
  ): string {
    // 'Nothing' is answered before any lookup, so the colour has no effect on it.
    return facialHair === 'Nothing'
      ? noFacialHair
      : splice(facialHairFragments[facialHair], facialHairColor[color]);
  },
};
