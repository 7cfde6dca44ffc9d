import type { ReactNode } from 'react';
import { IonIcon } from '../../ionic/index.tsx';
import './playerButton.css';

export interface PlayerButtonComponentProps {
  onPressed: () => void;
  icon: string;
  /** 30 for the side buttons, 40 for the main one. */
  radius: number;
  label?: string;
  /** Drawn in place of the label (the recorder's and the meeting screen's explanations). */
  labelBlock?: ReactNode;
  /** The button's name for screen readers when the label below does not say what it does. */
  accessibleName?: string;
  disabled?: boolean;
  'data-testid'?: string;
}

/** The recorder's round orange action button, its label in capitals underneath. */
export function PlayerButtonComponent({
  onPressed,
  icon,
  radius,
  label = '',
  labelBlock,
  accessibleName,
  disabled = false,
  'data-testid': testId,
}: PlayerButtonComponentProps) {
  return (
    <div className="player-button">
      <button
        type="button"
        className="player-button__circle"
        style={{ width: radius * 2, height: radius * 2 }}
        aria-label={accessibleName ?? label}
        disabled={disabled}
        data-testid={testId}
        onClick={onPressed}
      >
        {/* The whole square answers a tap; the circle drawn in it would leave its corners dead. */}
        <span className="player-button__disc">
          <IonIcon
            icon={icon}
            aria-hidden="true"
            style={{ fontSize: 30, color: 'var(--postlark-on-accent)' }}
          />
        </span>
      </button>
      {labelBlock ?? (
        <span className="player-button__label" aria-hidden="true">
          {label.toUpperCase()}
        </span>
      )}
    </div>
  );
}
