import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { IonIcon, IonSpinner } from '../../ionic/index.tsx';
import { Helper } from '../../../utility/helper.ts';
import { attributeItems } from './attributeItems.ts';
import type { AttributeItem } from './attributeItems.ts';
import { attributeIcons } from './facette_assets/attributeIcons.ts';
import { facetteProperties, type FacetteAttribute } from './facetteProperties.ts';
import type { FacetteController } from './FacetteController.ts';
import type { FacetteThemeData } from './facetteThemeData.ts';
import { svgDataUrl, useFacetteController } from './sharedController.ts';
import './facetteCustomizer.css';

export interface FacetteCustomizerProps {
  /** The panel's width in CSS pixels. */
  width: number;
  theme: FacetteThemeData;
  /** The tabs; the app's eleven when not given. */
  tabs?: readonly AttributeItem[];
}

/** The colour attribute a part's tiles are drawn in; the other tiles take no colour. */
const tileColour: Partial<Record<FacetteAttribute, FacetteAttribute>> = {
  topType: 'hairColor',
  facialHairType: 'facialHairColor',
  clotheType: 'clotheColor',
};

/**
 * The editor: one page of option tiles per attribute, swiped sideways or picked from the tab bar
 * below. A tap changes the shared controller's selection and picture at once; nothing is kept on
 * the device until "Save".
 */
export function FacetteCustomizer({ width, theme, tabs = attributeItems }: FacetteCustomizerProps) {
  const controller = useFacetteController();
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const last = tabs.length - 1;

  const selection = controller.selectedOptions;
  // The selection may come from an older build without some attribute: that one starts at its
  // first option.
  for (const item of tabs) if (!Number.isInteger(selection[item.key])) selection[item.key] = 0;

  const goTo = (index: number) => {
    const next = Math.max(0, Math.min(last, index));
    setTab(next);
    const el = pages.current;
    if (!el) return;
    // Only a neighbour slides in: the pages between the current one and a far tab are not drawn.
    const behavior = Math.abs(next - tab) > 1 ? 'instant' : 'smooth';
    if (typeof el.scrollTo === 'function') el.scrollTo({ left: next * width, behavior });
  };

  // A new width moves every page: the current one is brought back into view.
  useEffect(() => {
    if (pages.current) pages.current.scrollLeft = tab * width;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the width moves the pages
  }, [width]);

  // The tab follows a swipe once the pages come to rest, so the pages passed on the way (and
  // those a tap on a far tab scrolls past) never become the current one.
  const onScrollEnd = () => {
    const el = pages.current;
    if (!el) return;
    const page = Math.round(el.scrollLeft / width);
    if (page !== tab && page >= 0 && page <= last) setTab(page);
  };

  const onTapOption = useCallback(
    (index: number, selectedIndex: number, key: FacetteAttribute) => {
      Helper.hapticFeedback();
      if (index === selectedIndex) return;
      controller.selectedOptions[key] = index;
      controller.updatePreview();
    },
    [controller],
  );

  const panelStyle: CSSProperties = {
    ...theme.decoration,
    width,
    background: theme.secondaryBgColor,
  };
  const ready = Object.keys(selection).length > 0;

  return (
    <section className="facette-panel" style={panelStyle} aria-label="Avatar parts">
      <div className="facette-panel__top" style={{ background: theme.primaryBgColor }}>
        {tab >= 1 ? (
          <button
            type="button"
            className="facette-panel__arrow"
            aria-label="Previous part"
            data-testid="facette.previous"
            onClick={() => {
              Helper.hapticFeedback();
              goTo(tab - 1);
            }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        ) : (
          <span className="facette-panel__arrow-space" />
        )}
        <h2 className="facette-panel__title" data-testid="facette.title">
          {tabs[tab].title}
        </h2>
        {tab < last ? (
          <button
            type="button"
            className="facette-panel__arrow"
            aria-label="Next part"
            data-testid="facette.next"
            onClick={() => {
              Helper.hapticFeedback();
              goTo(tab + 1);
            }}
          >
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        ) : (
          <span className="facette-panel__arrow-space" />
        )}
      </div>
      <div className="facette-panel__pages" ref={pages} onScrollEnd={onScrollEnd}>
        {tabs.map((item, i) => (
          <div
            key={item.key}
            className="facette-panel__page"
            style={{ width }}
            role="tabpanel"
            id={`facette-page-${item.key}`}
            aria-label={item.title}
            inert={i !== tab}
          >
            {/* Only the pages next to the current one are drawn: eleven grids of pictures
                would cost every tap a redraw of each. */}
            {ready && Math.abs(i - tab) <= 1 ? (
              <TileGrid
                attribute={item.key}
                selectedIndex={selection[item.key]}
                colourIndex={colourIndexOf(controller, item.key)}
                controller={controller}
                selectedTileDecoration={theme.selectedTileDecoration}
                padding={theme.tilePadding}
                onTapOption={onTapOption}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div
        className="facette-panel__tabs"
        role="tablist"
        aria-label="Avatar parts"
        style={{ background: theme.primaryBgColor }}
      >
        {tabs.map((item, i) => (
          <button
            key={item.key}
            type="button"
            role="tab"
            aria-selected={i === tab}
            aria-controls={`facette-page-${item.key}`}
            aria-label={item.title}
            data-testid={`facette.tab.${item.key}`}
            className={`facette-panel__tab${i === tab ? ' is-current' : ''}`}
            style={{ color: i === tab ? theme.selectedIconColor : theme.unselectedIconColor }}
            onClick={() => {
              Helper.hapticFeedback();
              goTo(i);
            }}
          >
            <span
              className="facette-panel__icon"
              aria-hidden="true"
              // Our own static icon files, drawn inline so that the tab can tint them.
              dangerouslySetInnerHTML={{ __html: attributeIcons[item.iconAsset] ?? '' }}
            />
          </button>
        ))}
      </div>
    </section>
  );
}

function colourIndexOf(controller: FacetteController, key: FacetteAttribute): number {
  const colour = tileColour[key];
  return colour ? (controller.selectedOptions[colour] ?? 0) : 0;
}

interface TileGridProps {
  attribute: FacetteAttribute;
  selectedIndex: number;
  /** Only to redraw the tiles when their colour changes. */
  colourIndex: number;
  controller: FacetteController;
  selectedTileDecoration: CSSProperties;
  padding: number;
  onTapOption: (index: number, selectedIndex: number, key: FacetteAttribute) => void;
}

const TileGrid = memo(function TileGrid({
  attribute,
  selectedIndex,
  colourIndex,
  controller,
  selectedTileDecoration,
  padding,
  onTapOption,
}: TileGridProps) {
  const options = facetteProperties[attribute].options;
  // A new colour redraws a whole page of tiles; that waits until the live avatar has been drawn.
  const colour = useDeferredValue(colourIndex);
  const sources = useMemo(
    () => options.map((_, i) => svgDataUrl(controller.getComponentSVG(attribute, i))),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the tiles change with their colour only
    [attribute, colour, controller],
  );
  const columns = options.length < 12 ? 3 : 4;
  return (
    <div
      className="facette-grid"
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      data-testid={`facette.grid.${attribute}`}
      data-columns={columns}
    >
      {options.map((label, i) => (
        <Tile
          key={label}
          label={label}
          src={sources[i]}
          selected={i === selectedIndex}
          decoration={i === selectedIndex ? selectedTileDecoration : undefined}
          padding={padding}
          onTap={() => onTapOption(i, selectedIndex, attribute)}
        />
      ))}
    </div>
  );
});

interface TileProps {
  label: string;
  src: string;
  selected: boolean;
  decoration: CSSProperties | undefined;
  padding: number;
  onTap: () => void;
}

function Tile({ label, src, selected, decoration, padding, onTap }: TileProps) {
  const [drawn, setDrawn] = useState(false);
  return (
    <button
      type="button"
      className="facette-tile"
      aria-label={label}
      aria-pressed={selected}
      style={{ padding, ...decoration }}
      onClick={onTap}
    >
      <img
        src={src}
        alt="Your Facette"
        onLoad={() => setDrawn(true)}
        onError={() => setDrawn(true)}
      />
      {!drawn && (
        <IonSpinner name="crescent" className="facette-tile__spinner" aria-label="Loading" />
      )}
    </button>
  );
}
