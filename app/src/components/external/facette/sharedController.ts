import { useMemo } from 'react';
import { locator } from '../../../locator.ts';
import { useWatch } from '../../../providers/changeNotifier.ts';
import { FacetteController } from './FacetteController.ts';

/**
 * The one controller the avatar views and the customizer share: the first to ask creates and
 * registers it, and its first use loads the stored (or default) selection.
 */
export function sharedFacetteController(): FacetteController {
  if (!locator.isRegistered(FacetteController))
    locator.registerLazySingleton(FacetteController, () => new FacetteController());
  const controller = locator.get(FacetteController);
  void controller.init();
  return controller;
}

/** The shared controller, redrawing the caller whenever it notifies. */
export function useFacetteController(): FacetteController {
  const controller = useMemo(sharedFacetteController, []);
  return useWatch(controller);
}

/** The picture text as an address an `<img>` draws; the picture runs nothing and loads nothing. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
