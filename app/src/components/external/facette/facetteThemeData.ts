import type { CSSProperties } from 'react';

/** The customizer panel's look. */
export interface FacetteThemeData {
  /** The panel's outer box (its shadow and corners); the panel is clipped by it. */
  decoration: CSSProperties;
  labelTextStyle: CSSProperties;
  primaryBgColor: string;
  secondaryBgColor: string;
  /** The frame of the tile of the option currently chosen. */
  selectedTileDecoration: CSSProperties;
  selectedIconColor: string;
  unselectedIconColor: string;
  /** Around a tile and around its picture. */
  tilePadding: number;
  tileMargin: number;
}

export function facetteThemeData(decoration: CSSProperties = {}): FacetteThemeData {
  return {
    decoration,
    labelTextStyle: { color: '#000000', fontWeight: 600 },
    primaryBgColor: '#FFFFFF',
    secondaryBgColor: '#F1F1F1',
    selectedTileDecoration: { border: '3px solid #00FF00', borderRadius: 12 },
    selectedIconColor: '#424242',
    unselectedIconColor: '#9C9C9C',
    tilePadding: 2,
    tileMargin: 2,
  };
}
