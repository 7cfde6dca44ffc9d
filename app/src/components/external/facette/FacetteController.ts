import { ChangeNotifier } from '../../../providers/changeNotifier.ts';
import { preferencesStore } from '../../../platform/preferences/index.ts';
import {
  defaultSelection,
  optionLabel,
  type FacetteAttribute,
  type FacetteSelection,
} from './facetteProperties.ts';
import { FacetteFunctions, composeFacette, composePreview, decodeSelection } from './composer.ts';

/** The device's copies of the avatar: the last saved picture and its selection. */
export const FACETTE_KEY = 'facette';
export const FACETTE_SELECTION_KEY = 'facetteSelectedOptions';

/**
 * The current avatar choice and its picture. Several may exist at once (each round avatar holds
 * one); they share nothing but the preference store.
 */
export class FacetteController extends ChangeNotifier {
  /** The current composed picture; empty until the first composition. */
  facette = '';
  /** The current selection; empty until loaded. */
  selectedOptions: FacetteSelection = {};
  private started?: Promise<void>;

  /**
   * Loads the stored (or default) selection and composes its picture, once per controller. A
   * stored selection that cannot be read leaves both empty, so the views keep their spinner.
   */
  init(): Promise<void> {
    this.started ??= (async () => {
      try {
        this.selectedOptions = await this.getFacetteOptions();
      } catch {
        return;
      }
      this.notifyListeners();
      this.facette = this.getFacetteFromOptions();
      this.notifyListeners();
    })();
    return this.started;
  }

  /** The stored selection, or the default one (stored on the way). Rejects on unreadable text. */
  async getFacetteOptions(): Promise<FacetteSelection> {
    const store = preferencesStore();
    const stored = await store.getString(FACETTE_SELECTION_KEY);
    if (stored !== null && stored !== '') {
      this.selectedOptions = decodeSelection(stored);
    } else {
      await store.setString(FACETTE_SELECTION_KEY, JSON.stringify(defaultSelection));
      this.selectedOptions = { ...defaultSelection };
    }
    this.notifyListeners();
    return this.selectedOptions;
  }

  /** The label the current selection gives an attribute. */
  _getFacetteProperty(key: FacetteAttribute): string {
    return optionLabel(this.selectedOptions, key);
  }

  getFacetteFromOptions(): string {
    return composeFacette(this.selectedOptions);
  }

  getComponentSVG(key: string, index: number): string {
    return composePreview(this.selectedOptions, key, index);
  }

  updatePreview(): void {
    this.facette = this.getFacetteFromOptions();
    this.notifyListeners();
  }

  /** Keeps the current choice on the device: the picture and the selection. */
  async setFacette(): Promise<void> {
    const picture = this.getFacetteFromOptions();
    const store = preferencesStore();
    await store.setString(FACETTE_KEY, picture);
    this.facette = picture;
    await store.setString(FACETTE_SELECTION_KEY, JSON.stringify(this.selectedOptions));
    this.notifyListeners();
  }

  /**
   * Drops unsaved edits: back to the stored picture and selection. When the stored selection
   * cannot be read, the selection is left empty (the picture is still the stored one).
   */
  async restoreState(): Promise<void> {
    const stored = await preferencesStore().getString(FACETTE_KEY);
    this.facette =
      stored !== null && stored !== ''
        ? stored
        : FacetteFunctions.decodeFacettefromString(JSON.stringify(defaultSelection));
    try {
      this.selectedOptions = await this.getFacetteOptions();
    } catch {
      this.selectedOptions = {};
    }
    this.notifyListeners();
  }
}
