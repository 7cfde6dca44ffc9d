import type { ReactNode } from 'react';

export interface InfoContainerComponentProps {
  /** Main heading; left out (with its gap) when absent or empty. */
  text?: string | null;
  /** A ready picture or animation; wins over `assetImage`. */
  asset?: ReactNode;
  /** Address of a picture asset, such as "assets/images/noFeeds.png", shown 180 high. */
  assetImage?: string;
  /** Start a long panel at its bottom. */
  reverseScroll?: boolean;
  subText?: string;
  subTextFontSize?: number;
  /** Ready content that replaces `subText`. */
  subTextWidget?: ReactNode;
  textFontSize?: number;
}

/** Asset paths are written as in the design ("assets/images/…"); the built app serves them from its root. */
function assetUrl(path: string): string {
  return /^(\/|[a-z]+:)/i.test(path) ? path : `/${path}`;
}

/** A white panel for empty and result states: a picture, a heading and a line below it. */
export function InfoContainerComponent({
  text,
  asset,
  assetImage,
  reverseScroll = false,
  subText,
  subTextFontSize = 18,
  subTextWidget,
  textFontSize = 25,
}: InfoContainerComponentProps) {
  const content = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'center',
        margin: 'auto 0',
      }}
    >
      {asset ??
        (assetImage ? (
          <img
            src={assetUrl(assetImage)}
            alt=""
            style={{ height: 180, objectFit: 'contain', alignSelf: 'center', maxWidth: '100%' }}
          />
        ) : null)}
      <div style={{ height: 15 }} />
      {text ? (
        <>
          <div
            data-testid="info.text"
            style={{ color: 'rgba(0,0,0,0.54)', fontWeight: 500, fontSize: textFontSize }}
          >
            {text}
          </div>
          <div style={{ height: 15 }} />
        </>
      ) : null}
      {subTextWidget ?? (
        <div
          data-testid="info.subText"
          style={{
            color: 'var(--postlark-faint-text)',
            fontWeight: 500,
            fontSize: subTextFontSize,
          }}
        >
          {subText ?? ''}
        </div>
      )}
    </div>
  );
  return (
    <div
      data-testid="info"
      style={{
        background: '#ffffff',
        padding: 25,
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        // A column-reverse scroller starts scrolled to its end.
        flexDirection: reverseScroll ? 'column-reverse' : 'column',
      }}
    >
      {content}
    </div>
  );
}
