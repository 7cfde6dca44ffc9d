import { kAccentColor } from '../../../utility/colors.ts';
import './loader.css';

export interface LoaderComponentProps {
  /** Height of the strip that holds the indicator; 80 wherever the app uses it. */
  size?: number;
}

/** A white page with an orbiting indicator in its middle, shown while a screen's first load runs. */
export function LoaderComponent({ size = 80 }: LoaderComponentProps) {
  return (
    <div className="loader-page" data-testid="loader">
      <div
        className="loader-strip"
        style={{ height: size }}
        role="progressbar"
        aria-label="Loading"
        aria-busy="true"
      >
        <svg
          className="loader-orbit"
          viewBox="0 0 60 60"
          width={size * 0.75}
          height={size * 0.75}
          aria-hidden="true"
        >
          <circle cx="30" cy="30" r="5" fill={kAccentColor} />
          <circle
            cx="30"
            cy="30"
            r="20"
            fill="none"
            stroke={kAccentColor}
            strokeOpacity="0.25"
            strokeWidth="1.5"
          />
          <g className="loader-orbit-outer">
            <circle cx="30" cy="10" r="4.5" fill={kAccentColor} />
          </g>
          <g className="loader-orbit-inner">
            <circle cx="30" cy="18" r="3" fill={kAccentColor} fillOpacity="0.7" />
          </g>
        </svg>
      </div>
    </div>
  );
}
