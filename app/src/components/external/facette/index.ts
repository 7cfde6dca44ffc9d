export { FacetteController, FACETTE_KEY, FACETTE_SELECTION_KEY } from './FacetteController.ts';
export {
  facetteProperties,
  facetteAttributes,
  defaultSelection,
  builtInSelection,
  optionLabel,
  type FacetteAttribute,
  type FacettePropertyItem,
  type FacetteSelection,
} from './facetteProperties.ts';
export { FacetteFunctions, NONE_SYMBOL } from './composer.ts';
export * from './generators.ts';
export { skinColor } from './palettes.ts';
export { attributeIcons } from './facette_assets/attributeIcons.ts';
