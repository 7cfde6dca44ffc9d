import './linearProgress.css';

export interface LinearProgressComponentProps {
  testId?: string;
}

/**
 * An indeterminate linear progress bar: a strip of the primary colour running across a pale
 * track. Drawn with plain markup and one animation, so the account forms that show it while their
 * request runs pull no extra toolkit component into the app's first download.
 */
export function LinearProgressComponent({ testId }: LinearProgressComponentProps) {
  return (
    <div
      className="linear-progress"
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      data-testid={testId}
    >
      <span className="linear-progress__bar" />
    </div>
  );
}
