/*
 * Holds the static list from which the customizer builds its tab bar and, in the same order, its
 * pages.
 */
import type { FacetteAttribute } from './facetteProperties.ts';

/** One tab of the customizer. */
export interface AttributeItem {
  readonly title: string;
  /**
   * Also serves as the React key and as part of the page's element id, so no two tabs in a list
   * may share it.
   */
  readonly key: FacetteAttribute;
  /**
   * Looked up as a key in attributeIcons, not loaded as a path; a name without an entry there
   * gives a tab with an empty icon.
   */
  readonly iconAsset: string;
}

/** The customizer's tabs in order. The background style has none: it keeps its stored value. */
export const attributeItems: readonly AttributeItem[] = [
  { title: 'Hairstyle', key: 'topType', iconAsset: 'attributeicons/hair.svg' },
  { title: 'Hair Colour', key: 'hairColor', iconAsset: 'attributeicons/haircolor.svg' },
  { title: 'Facial Hair', key: 'facialHairType', iconAsset: 'attributeicons/beard.svg' },
  {
    title: 'Facial Hair Colour',
    key: 'facialHairColor',
    iconAsset: 'attributeicons/beardcolor.svg',
  },
  { title: 'Outfit', key: 'clotheType', iconAsset: 'attributeicons/outfit.svg' },
  { title: 'Outfit Colour', key: 'clotheColor', iconAsset: 'attributeicons/outfitcolor.svg' },
  { title: 'Eyes', key: 'eyeType', iconAsset: 'attributeicons/eyes.svg' },
  { title: 'Eyebrows', key: 'eyebrowType', iconAsset: 'attributeicons/eyebrow.svg' },
  { title: 'Mouth', key: 'mouthType', iconAsset: 'attributeicons/mouth.svg' },
  { title: 'Skin', key: 'skinColor', iconAsset: 'attributeicons/skin.svg' },
  { title: 'Accessories', key: 'accessoriesType', iconAsset: 'attributeicons/accessories.svg' },
];
