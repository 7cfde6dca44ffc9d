/** One attribute of the avatar: its option labels, in the order a selection's index counts them. */
export interface FacettePropertyItem {
  readonly options: readonly string[];
}

/** The attributes in catalogue order, each with its option labels. */
export const facetteProperties = {
  style: { options: ['Transparent', 'Circle'] },
  topType: {
    options: [
      'Bald',
      'Eyepatch',
      'Hijab',
      'Turban',
      'Hat',
      "I'm not bald",
      'Flat',
      'from School',
      'Short n waved',
      'Short n curly',
      'The caesar',
      'Another caeser',
      'Short w/ dreads',
      'Short w/ lots of dreads',
      'Bob cut',
      'Bun',
      'Fro',
      'Its not short',
      'Long (Female)',
      'Curvy',
      'Shaggy',
      'Short w/ frizzle',
      'LongHairStraight',
      'LongHairStraight2',
      'LongHairStraightStrand',
      'Curly (Female)',
      'Long w/ dreads',
      'Frida',
      'Fro w/ band',
      'Long w/ shaved sides',
      'Mia Wallace',
      'WinterHat1',
      'WinterHat2',
      'Santa Hat',
      'Santa Hat w/ ears',
    ],
  },
  accessoriesType: {
    options: [
      'Nothing',
      'PrescriptionGlasses',
      'Another pair of prescriptions',
      'Round',
      'Sunglasses',
      'Wayfarers',
      'Kurt',
    ],
  },
  hairColor: {
    options: [
      'Auburn',
      'Black',
      'Brown',
      'Blonde',
      'BlondeGolden',
      'BrownDark',
      'PastelPink',
      'Platinum',
      'Red',
      'SilverGray',
    ],
  },
  facialHairType: {
    options: ['Nothing', 'Full Beard', 'Beard, Light', 'Moustache, Fancy', "That 80's moustache"],
  },
  facialHairColor: {
    options: ['Auburn', 'Black', 'Blonde', 'BlondeGolden', 'Brown', 'BrownDark', 'Platinum', 'Red'],
  },
  clotheType: {
    options: [
      'Crew Neck Tee',
      'GraphicShirt',
      'Scoop-neck Tee',
      'ShirtVNeck',
      'Hoodie',
      'CollarSweater',
      'Overall',
      'Blazer + T-Shirt',
      'BlazerSweater',
    ],
  },
  clotheColor: {
    options: [
      'Blue01',
      'Blue02',
      'PastelYellow',
      'PastelGreen',
      'Gray02',
      'Black',
      'Blue03',
      'Gray01',
      'Heather',
      'PastelBlue',
      'PastelOrange',
      'PastelRed',
      'Pink',
      'Red',
      'White',
    ],
  },
  eyeType: {
    options: [
      'Default',
      'Happy',
      'Squint',
      'Close',
      'Cry',
      'Dizzy',
      'EyeRoll',
      'Hearts',
      'Side',
      'Surprised',
      'Wink',
      'WinkWacky',
    ],
  },
  eyebrowType: {
    options: [
      'Default',
      'FlatNatural',
      'Angry',
      'AngryNatural',
      'DefaultNatural',
      'RaisedExcited',
      'RaisedExcitedNatural',
      'SadConcerned',
      'SadConcernedNatural',
      'UnibrowNatural',
      'UpDown',
      'UpDownNatural',
    ],
  },
  mouthType: {
    options: [
      'Concerned',
      'Default',
      'Sad',
      'Disbelief',
      'Eating',
      'Grimace',
      'ScreamOpen',
      'Serious',
      'Smile',
      'Tongue',
      'Twinkle',
      'Vomit',
    ],
  },
  skinColor: {
    options: ['White', 'Peach', 'Black', 'Brown', 'DarkBrown', 'Yellow', 'Tanned'],
  },
} as const satisfies Record<string, FacettePropertyItem>;

export type FacetteAttribute = keyof typeof facetteProperties;

/** The option labels of one attribute, as a type. */
export type OptionOf<K extends FacetteAttribute> = (typeof facetteProperties)[K]['options'][number];

export const facetteAttributes = Object.keys(facetteProperties) as FacetteAttribute[];

/**
 * A selection: attribute key to option index. It also carries "graphicType", which no attribute
 * lists and no drawing uses; it is kept so that a stored selection travels whole.
 */
export type FacetteSelection = Record<string, number>;

/** What a device starts with when nothing is stored; the key order is the stored text's order. */
export const defaultSelection: Readonly<FacetteSelection> = Object.freeze({
  topType: 24,
  accessoriesType: 0,
  hairColor: 1,
  facialHairType: 0,
  facialHairColor: 1,
  clotheType: 4,
  eyeType: 6,
  eyebrowType: 10,
  mouthType: 8,
  skinColor: 3,
  clotheColor: 8,
  style: 0,
  graphicType: 0,
});

/** The stateless composer's own selection, used when it is handed an empty text. */
export const builtInSelection: Readonly<FacetteSelection> = Object.freeze({
  topType: 4,
  accessoriesType: 0,
  hairColor: 1,
  facialHairType: 0,
  facialHairColor: 1,
  clotheType: 4,
  eyeType: 0,
  eyebrowType: 0,
  mouthType: 1,
  skinColor: 0,
  clotheColor: 1,
  style: 0,
  graphicType: 0,
});

/**
 * The label a selection gives an attribute. A missing key, or an index outside the option list
 * (a selection stored by another build), reads as the first option, so a picture is always drawn.
 */
export function optionLabel<K extends FacetteAttribute>(
  selection: Readonly<FacetteSelection>,
  key: K,
): OptionOf<K> {
  const options = facetteProperties[key].options as readonly OptionOf<K>[];
  const index = selection[key];
  return Number.isInteger(index) && index >= 0 && index < options.length
    ? options[index]
    : options[0];
}
