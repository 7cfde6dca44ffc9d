import { IonButton } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { createContext, useContext, useState } from 'react';
import type { ReactElement } from 'react';
import { FacetteCircleAvatar } from '../../components/external/facette/FacetteCircleAvatar.tsx';
import { IonIcon } from '../../components/ionic/index.tsx';
import { kAvatarBg } from '../../utility/colors.ts';
import { Helper } from '../../utility/helper.ts';
import { emojiCustomizerPage } from './emojiCustomizerPage.tsx';
import './emoji.css';

/** The avatar screen's own page stack: what "Customize" pushes and leaving the customizer pops. */
interface EmojiStack {
  push(page: (pop: () => void) => ReactElement): void;
}

const EmojiStackContext = createContext<EmojiStack | null>(null);

/**
 * The avatar area with a navigation of its own, starting at `EmojiPage`, so that "Customize" and
 * the way back stay inside it (the settings page puts it below its heading).
 */
export function EmojiScreen() {
  const [pages, setPages] = useState<Array<(pop: () => void) => ReactElement>>([]);
  const stack: EmojiStack = {
    push: (page) => setPages((open) => [...open, page]),
  };
  const pop = () => setPages((open) => open.slice(0, -1));
  const top = pages.at(-1);
  return (
    <EmojiStackContext.Provider value={stack}>
      <div className="emoji-screen" lang="en-US" data-testid="emoji.screen">
        {top ? top(pop) : <EmojiPage />}
      </div>
    </EmojiStackContext.Provider>
  );
}

/** The saved avatar, large, and "Customize". */
export function EmojiPage() {
  const stack = useContext(EmojiStackContext);
  // On its own, the page brings the stack its "Customize" needs.
  if (!stack) return <EmojiScreen />;
  return (
    <div className="emoji-page" data-testid="emoji.page">
      <div style={{ height: 50 }} />
      <FacetteCircleAvatar backgroundColor={kAvatarBg} isLive={false} />
      <div style={{ height: 50 }} />
      <IonButton
        className="emoji-customize"
        data-testid="emoji.customize"
        onClick={() => {
          Helper.hapticFeedback();
          stack.push(emojiCustomizerPage);
        }}
      >
        <IonIcon slot="start" icon={pencil} aria-hidden="true" />
        Customize
      </IonButton>
      <div style={{ height: 100 }} />
    </div>
  );
}

export default EmojiScreen;
