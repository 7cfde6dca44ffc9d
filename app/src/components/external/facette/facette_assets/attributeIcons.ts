/*
 * The customizer's tab icons, one SVG file each in attributeicons/ (an artist edits the files, not
 * this list). They are line drawings in `currentColor`, so a tab tints its icon with CSS.
 */
import hair from './attributeicons/hair.svg?raw';
import haircolor from './attributeicons/haircolor.svg?raw';
import beard from './attributeicons/beard.svg?raw';
import beardcolor from './attributeicons/beardcolor.svg?raw';
import outfit from './attributeicons/outfit.svg?raw';
import outfitcolor from './attributeicons/outfitcolor.svg?raw';
import eyes from './attributeicons/eyes.svg?raw';
import eyebrow from './attributeicons/eyebrow.svg?raw';
import mouth from './attributeicons/mouth.svg?raw';
import skin from './attributeicons/skin.svg?raw';
import accessories from './attributeicons/accessories.svg?raw';

/** Icon texts by their asset name in the avatar's own bundle ("attributeicons/hair.svg", …). */
export const attributeIcons: Readonly<Record<string, string>> = {
  'attributeicons/hair.svg': hair,
  'attributeicons/haircolor.svg': haircolor,
  'attributeicons/beard.svg': beard,
  'attributeicons/beardcolor.svg': beardcolor,
  'attributeicons/outfit.svg': outfit,
  'attributeicons/outfitcolor.svg': outfitcolor,
  'attributeicons/eyes.svg': eyes,
  'attributeicons/eyebrow.svg': eyebrow,
  'attributeicons/mouth.svg': mouth,
  'attributeicons/skin.svg': skin,
  'attributeicons/accessories.svg': accessories,
};
