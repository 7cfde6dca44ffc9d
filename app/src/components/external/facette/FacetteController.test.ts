// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../../platform/preferences/fake.ts';
import { setPreferencesForTests } from '../../../platform/preferences/index.ts';
import { FacetteController, FACETTE_KEY, FACETTE_SELECTION_KEY } from './FacetteController.ts';
import { composeFacette } from './composer.ts';
import { defaultSelection } from './facetteProperties.ts';

/**
 * Compared with the stored value as one string, so key order and spacing count as well as the
 * numbers.
 */
const DEFAULT_TEXT =
  '{"topType":24,"accessoriesType":0,"hairColor":1,"facialHairType":0,"facialHairColor":1,' +
  '"clotheType":4,"eyeType":6,"eyebrowType":10,"mouthType":8,"skinColor":3,"clotheColor":8,' +
  '"style":0,"graphicType":0}';

let store: FakePreferencesStore;
// A new store for each test keeps a saved selection from reaching the next one. It is put in place
// before a test builds its controller.
beforeEach(() => {
  store = new FakePreferencesStore();
  setPreferencesForTests(store);
});
afterEach(() => setPreferencesForTests(undefined));

/**
 * Notes the picture as it stands at each notification, so the list shows the order of changes and
 * not just how many there were. Call it before init, or the first notifications are missed.
 */
function watched(controller: FacetteController): string[] {
  const seen: string[] = [];
  controller.addListener(() => seen.push(controller.facette));
  return seen;
}

describe('FacetteController', () => {
  it('starts empty, then stores the default selection once and draws it', async () => {
    const controller = new FacetteController();
    expect(controller.facette).toBe('');
    expect(controller.selectedOptions).toEqual({});
    const seen = watched(controller);
    // The second call starts while the first is still pending; both must settle on the same
    // default selection.
    await Promise.all([controller.init(), controller.init()]);
    expect(store.values.get(FACETTE_SELECTION_KEY)).toBe(DEFAULT_TEXT);
    // Init stores the selection but not the picture, which is first written by setFacette.
    expect(store.values.has(FACETTE_KEY)).toBe(false);
    expect(controller.selectedOptions).toEqual(defaultSelection);
    expect(controller.facette).toBe(composeFacette(defaultSelection));
    expect(controller.facette).toContain('Top/Long-Hair/Straight-Strand');
    // Selection first (picture still empty), then the picture.
    expect(seen.at(-2)).toBe('');
    expect(seen.at(-1)).toBe(controller.facette);
  });

  it('loads a stored selection and keeps the key that no drawing uses', async () => {
    // Must be stored before init reads it. Type 16 differs from the default 24, so the Fro drawing
    // proves that the stored selection was used.
    store.values.set(
      FACETTE_SELECTION_KEY,
      JSON.stringify({ ...defaultSelection, topType: 16, graphicType: 0 }),
    );
    const controller = new FacetteController();
    await controller.init();
    expect(controller.selectedOptions.topType).toBe(16);
    expect(controller.selectedOptions.graphicType).toBe(0);
    expect(controller.facette).toContain('Top/Long-Hair/Fro');
  });

  it('leaves selection and picture empty when the stored selection is not readable', async () => {
    // The closing brace is missing, so this is not valid JSON. Init must still resolve, notify
    // nobody and leave the text as it was rather than write the default over it.
    store.values.set(FACETTE_SELECTION_KEY, '{"topType": 3');
    const controller = new FacetteController();
    const seen = watched(controller);
    await controller.init();
    expect(controller.selectedOptions).toEqual({});
    expect(controller.facette).toBe('');
    expect(seen).toEqual([]);
    expect(store.values.get(FACETTE_SELECTION_KEY)).toBe('{"topType": 3');
  });

  it('previews a change in memory, saves it on setFacette, and drops unsaved edits on restoreState', async () => {
    const controller = new FacetteController();
    await controller.init();
    // The options are edited in place, and updatePreview then redraws the picture from them. The
    // store keeps the default text until setFacette.
    controller.selectedOptions.mouthType = 5;
    controller.updatePreview();
    expect(controller.facette).toContain('Mouth/Grimace');
    expect(store.values.get(FACETTE_SELECTION_KEY)).toBe(DEFAULT_TEXT);

    await controller.setFacette();
    expect(store.values.get(FACETTE_KEY)).toBe(controller.facette);
    expect(JSON.parse(store.values.get(FACETTE_SELECTION_KEY) ?? '')).toMatchObject({
      mouthType: 5,
    });

    // Type 11 is drawn but never saved, so restoreState must return to 5, the last saved value,
    // and not to the default 8.
    controller.selectedOptions.mouthType = 11;
    controller.updatePreview();
    expect(controller.facette).toContain('Mouth/Vomit');
    await controller.restoreState();
    expect(controller.facette).toContain('Mouth/Grimace');
    expect(controller.selectedOptions.mouthType).toBe(5);

    // Another controller sees what was saved, through the store only.
    const other = new FacetteController();
    // The two controllers share nothing here but the store, so an equal picture means setFacette
    // saved all that is needed to draw it again.
    await other.init();
    expect(other.facette).toBe(controller.facette);
  });

  it('restores the default picture when nothing was ever saved', async () => {
    const controller = new FacetteController();
    await controller.init();
    // Without a setFacette call the store holds only the default selection written by init, and
    // that is what restoreState has to go back to.
    controller.selectedOptions.topType = 3;
    controller.updatePreview();
    await controller.restoreState();
    expect(controller.facette).toBe(composeFacette(defaultSelection));
    expect(controller.selectedOptions).toEqual(defaultSelection);
  });

  it('draws option tiles with the current colours', async () => {
    const controller = new FacetteController();
    await controller.init();
    // No updatePreview follows, so the names and tiles below must read the options directly: hair
    // colour 8 gives Red at once, while the top stays at its default 24.
    controller.selectedOptions.hairColor = 8;
    expect(controller._getFacetteProperty('hairColor')).toBe('Red');
    expect(controller._getFacetteProperty('topType')).toBe('LongHairStraightStrand');
    // The tile asked for, 22, is not the selected top, yet it takes the hair colour just chosen.
    expect(controller.getComponentSVG('topType', 22)).toContain('#C93305');
    expect(controller.getComponentSVG('topType', 0)).toContain('viewBox="-20 -20 80 80"');
  });
});
