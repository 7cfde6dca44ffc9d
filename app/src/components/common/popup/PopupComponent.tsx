import type { ReactNode } from 'react';
import { IonIcon } from '../../ionic/index.tsx';
import { close } from 'ionicons/icons';
import { Helper } from '../../../utility/helper.ts';
import { kCloseIconColor, kPrimaryBgColor } from '../../../utility/colors.ts';

export interface PopupComponentProps {
  children?: ReactNode;
  /** Stretch the content over the whole area above the bar instead of centring it. */
  isExpanded?: boolean;
  backgroundColor?: string;
  /** Decides what closing means (dismiss a modal, leave a page); the frame closes nothing itself. */
  onClose: () => void;
}

/** A page-filling frame: the content on top, a 60-high "Close" bar at the bottom. */
export function PopupComponent({
  children,
  isExpanded = false,
  backgroundColor = '#ffffff',
  onClose,
}: PopupComponentProps) {
  return (
    <div
      data-testid="popup"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        width: '100%',
        background: backgroundColor,
      }}
    >
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: isExpanded ? 'stretch' : 'center',
        }}
      >
        {isExpanded ? (
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {children}
          </div>
        ) : (
          children
        )}
      </div>
      <button
        type="button"
        data-testid="popup.close"
        onClick={() => {
          Helper.hapticFeedback();
          onClose();
        }}
        style={{
          flex: 'none',
          height: 60,
          width: '100%',
          border: 'none',
          margin: 0,
          background: kPrimaryBgColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        <IonIcon icon={close} style={{ color: kCloseIconColor, fontSize: 22 }} aria-hidden="true" />
        <span style={{ color: 'var(--postlark-accent-text)', fontSize: 18, fontWeight: 700 }}>
          Close
        </span>
      </button>
    </div>
  );
}
