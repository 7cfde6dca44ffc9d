/*
 * Joins ready SVG fragments into the whole avatar or into the tile of one option. A selection
 * holds option indexes; optionLabel turns an index into a label, and the label is the key into the
 * fragment and colour tables. The shared head, body and tail constants open and close groups
 * across one another, so they balance only in the order used here. A selection stored as text goes
 * through decodeSelection first.
 */
import {
  builtInSelection,
  optionLabel,
  type FacetteAttribute,
  type FacetteSelection,
} from './facetteProperties.ts';
import {
  Clothes,
  FacialHair,
  HairStyle,
  accessories,
  clotheColor,
  eyebrow,
  eyes,
  facialHairColor,
  hairColor,
  mouth,
  nose,
  skin,
  styles,
} from './generators.ts';
import {
  backgroundCircle,
  bodyOutline,
  frameOutline,
  neckShadowPath,
} from './facette_assets/frame.ts';

/*
 * Pictures are put together from constant texts only: this runs on every option tap, so nothing
 * here parses or draws.
 */

const NS = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';

/**
 * Leaves the svg and three g elements open for DOCUMENT_TAIL to close. The ids repeat from picture
 * to picture, so several pictures in one document need them renamed, as contactSheet.ts does. The
 * description is inserted unescaped and must hold no markup characters.
 */
const documentHead = (description: string): string =>
  `<svg width="264px" height="280px" viewBox="0 0 264 280" version="1.1" ${NS}>` +
  `<desc>${description}</desc>` +
  `<defs>${backgroundCircle}${frameOutline}${bodyOutline}</defs>` +
  '<g id="Facette" stroke="none" stroke-width="1" fill="none" fill-rule="evenodd">' +
  '<g id="Facette/Circle" transform="translate(-825.000000, -1100.000000)">' +
  '<g transform="translate(825.000000, 1100.000000)">';

const PICTURE_HEAD = documentHead('Postlark avatar');
const SKIN_PREVIEW_HEAD = documentHead('Facette Skin Preview');

/**
 * Opens two groups. NECK_SHADOW_AND_BODY_CLOSE closes only the inner one and paints through the
 * mask-6 defined here, so it has to follow, with the skin in between; DOCUMENT_TAIL closes the
 * outer one.
 */
const BODY_OPEN =
  '<g id="Mask"/>' +
  '<g id="Facette" stroke-width="1" fill-rule="evenodd">' +
  '<g id="Body" transform="translate(32.000000, 36.000000)">' +
  '<mask id="mask-6" fill="white"><use xlink:href="#path-5"/></mask>' +
  '<use fill="#D0C6AC" xlink:href="#path-5"/>';

const NECK_SHADOW_AND_BODY_CLOSE = `<path d="${neckShadowPath}" id="Neck-Shadow" opacity="0.100000001" fill="#000000" mask="url(#mask-6)"/></g>`;

const DOCUMENT_TAIL = '</g></g></g></g></svg>';

/** The full picture of a selection. */
export function composeFacette(selection: Readonly<FacetteSelection>): string {
  const label = <K extends FacetteAttribute>(key: K) => optionLabel(selection, key);
  // SVG paints in document order: clothes cover the neck shadow, glasses lie over eyes and brows,
  // and hair comes last, over the face. The Face group shifts its parts by (76, 82); clothes and
  // hair stand outside it and do not get that shift.
  return (
    PICTURE_HEAD +
    styles[label('style')] +
    BODY_OPEN +
    skin[label('skinColor')] +
    NECK_SHADOW_AND_BODY_CLOSE +
    Clothes.generateClothes(label('clotheColor'), label('clotheType')) +
    '<g id="Face" transform="translate(76.000000, 82.000000)" fill="#000000">' +
    mouth[label('mouthType')] +
    FacialHair.generateFacialHair(label('facialHairType'), label('facialHairColor')) +
    nose.Default +
    eyes[label('eyeType')] +
    eyebrow[label('eyebrowType')] +
    accessories[label('accessoriesType')] +
    '</g>' +
    HairStyle.generateHairStyle(label('hairColor'), label('topType')) +
    DOCUMENT_TAIL
  );
}

/** The prohibition sign shown for "no such part". */
export const NONE_SYMBOL =
  '<svg width="80px" height="80px" viewBox="-20 -20 80 80" xmlns="http://www.w3.org/2000/svg">' +
  '<circle cx="20" cy="20" r="19" fill="#dff0fe" stroke="#4788c7" stroke-width="2" stroke-miterlimit="10"/>' +
  '<path d="M6.6,6.6 L33.4,33.4" stroke="#4788c7" stroke-width="4" stroke-miterlimit="10"/>' +
  '</svg>';

const swatch = (color: string, radius: number): string =>
  `<svg width="120px" height="120px" viewBox="0 0 120 120" xmlns="http://www.w3.org/2000/svg">` +
  `<circle cx="60" cy="60" r="${radius}" stroke="#000000" stroke-width="1" fill="${color}"/></svg>`;

/**
 * The whole viewBox is fitted and centred in 20 × 20 px: a 120 × 170 box is scaled by 20/170, so
 * its width takes about 14 px.
 */
const small = (viewBox: string, body: string): string =>
  `<svg width="20px" height="20px" viewBox="${viewBox}" ${NS}>${body}</svg>`;

/** The tile of one option of one attribute, in the colours the selection gives the others. */
export function composePreview(
  selection: Readonly<FacetteSelection>,
  key: string,
  index: number,
): string {
  // The option is set in a copy, so the caller's selection stays as it was. With hairColor 1
  // selected, index 8 of topType gives 'Short n waved' in 'Black'.
  const with_ = { ...selection, [key]: index };
  const label = <K extends FacetteAttribute>(k: K) => optionLabel(with_, k);
  switch (key) {
    case 'clotheType':
      return (
        `<svg width="100px" height="120px" viewBox="30 100 200 250" ${NS}>` +
        Clothes.generateClothes(label('clotheColor'), label('clotheType')) +
        '</svg>'
      );
    case 'clotheColor':
      return swatch(clotheColor[label('clotheColor')], 35);
    case 'topType':
      // Relies on 'Bald' being the first topType option; reordering the list would put the sign on
      // another tile. Facial hair and accessories rely on 'Nothing' in the same way.
      return index === 0
        ? NONE_SYMBOL
        : `<svg width="100px" height="100px" viewBox="10 0 250 250" ${NS}>` +
            HairStyle.generateHairStyle(label('hairColor'), label('topType')) +
            '</svg>';
    case 'hairColor':
      return swatch(hairColor[label('hairColor')], 30);
    case 'facialHairType':
      return index === 0
        ? NONE_SYMBOL
        : small(
            '0 -40 112 180',
            FacialHair.generateFacialHair(label('facialHairType'), label('facialHairColor')),
          );
    case 'facialHairColor':
      return swatch(facialHairColor[label('facialHairColor')], 30);
    case 'eyeType':
      return small('-3 -30 120 120', eyes[label('eyeType')]);
    case 'eyebrowType':
      return small('-3 -50 120 120', eyebrow[label('eyebrowType')]);
    case 'mouthType':
      return small('0 10 120 120', mouth[label('mouthType')]);
    case 'accessoriesType':
      return index === 0
        ? NONE_SYMBOL
        : small('-3 -50 120 170', accessories[label('accessoriesType')]);
    case 'skinColor':
      return (
        SKIN_PREVIEW_HEAD +
        BODY_OPEN +
        skin[label('skinColor')] +
        NECK_SHADOW_AND_BODY_CLOSE +
        DOCUMENT_TAIL
      );
    case 'style':
      // The skin is fixed here, so the background tiles look the same whatever skin colour is
      // selected.
      return (
        PICTURE_HEAD +
        styles[label('style')] +
        BODY_OPEN +
        skin.Peach +
        NECK_SHADOW_AND_BODY_CLOSE +
        DOCUMENT_TAIL
      );
    default:
      return NONE_SYMBOL;
  }
}

/** A stored selection text, decoded; throws when it is not a JSON object. */
export function decodeSelection(text: string): FacetteSelection {
  const value: unknown = JSON.parse(text);
  // typeof gives 'object' for null and for arrays too, so both need a check of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new SyntaxError('A stored avatar selection must be a JSON object.');
  const selection: FacetteSelection = {};
  // Keys and ranges are not checked: graphicType is kept, and so is an index of 99, which
  // optionLabel later reads as the first option. From {"eyeType":2,"skinColor":"3"} only eyeType
  // survives, so the skin is drawn as 'White'.
  for (const [key, index] of Object.entries(value)) {
    // A value that is not a whole number reads as missing: the first option.
    if (Number.isInteger(index)) selection[key] = index as number;
  }
  return selection;
}

/** The stateless composer, for a selection given as its stored text. */
export const FacetteFunctions = {
  decodeFacettefromString(text: string): string {
    return composeFacette(text === '' ? builtInSelection : decodeSelection(text));
  },
};
