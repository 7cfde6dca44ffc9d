import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { FacetteCircleAvatar } from '../../components/external/facette/FacetteCircleAvatar.tsx';
import { FacetteCustomizer } from '../../components/external/facette/FacetteCustomizer.tsx';
import { FacetteSaveWidget } from '../../components/external/facette/FacetteSaveWidget.tsx';
import { facetteThemeData } from '../../components/external/facette/facetteThemeData.ts';
import { sharedFacetteController } from '../../components/external/facette/sharedController.ts';
import { IonIcon } from '../../components/ionic/index.tsx';
import { kAvatarBg } from '../../utility/colors.ts';
import { Helper } from '../../utility/helper.ts';
import { screenWidth } from '../../utility/screen.ts';

const theme = facetteThemeData({ boxShadow: '0 0 0 0 #000000' });

/** The customizer page, as the avatar screen's stack pushes it; `pop` goes back. */
export function emojiCustomizerPage(pop: () => void): ReactElement {
  return <EmojiCustomizerPage onLeave={pop} />;
}

function panelWidth(): number {
  return Math.min(0.85 * screenWidth(), 600);
}

/**
 * The live avatar, "Save" and the panel. Leaving without saving drops the edits: the shared
 * controller goes back to what the device keeps.
 */
function EmojiCustomizerPage({ onLeave }: { onLeave: () => void }) {
  const [width, setWidth] = useState(panelWidth);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const controller = sharedFacetteController();
    let open = true;
    // Start from what the device keeps: the shared controller may still hold another account's
    // choice, kept in memory from before a logout cleared the device.
    void controller
      .init()
      .then(() => controller.restoreState())
      .finally(() => {
        if (open) setReady(true);
      });
    const onResize = () => setWidth(panelWidth());
    window.addEventListener('resize', onResize);
    return () => {
      open = false;
      window.removeEventListener('resize', onResize);
      void controller.restoreState();
    };
  }, []);

  return (
    <div className="emoji-customizer" data-testid="emoji.customizer">
      <div style={{ height: 30 }} />
      <FacetteCircleAvatar backgroundColor={kAvatarBg} isLive />
      <div style={{ height: 30 }} />
      <div className="emoji-customizer__row" style={{ width }}>
        <button
          type="button"
          className="emoji-customizer__back"
          aria-label="Back"
          data-testid="emoji.back"
          onClick={() => {
            Helper.hapticFeedback();
            onLeave();
          }}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="emoji-customizer__gap" />
        <FacetteSaveWidget onSaved={onLeave} />
      </div>
      <div style={{ height: 30 }} />
      <div className="emoji-customizer__panel">
        {ready ? <FacetteCustomizer width={width} theme={theme} /> : null}
      </div>
      <div style={{ height: 30 }} />
    </div>
  );
}
