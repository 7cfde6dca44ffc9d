import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '../../components/ionic/index.tsx';
import { ChatService } from '../../services/chat.ts';
import { prepareAndSave } from '../../utility/download.ts';
import { Helper } from '../../utility/helper.ts';

export interface ThreadMenuProps {
  groupId: string;
}

/**
 * The thread header's menu: "Keep this thread" saves every delivered postcard of the box as one
 * page that opens in any browser, offline. While the service prepares it, the menu's button is
 * a spinner that says so.
 */
export function ThreadMenu({ groupId }: ThreadMenuProps) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    firstItem.current?.focus();
    const outside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      toggle.current?.focus();
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  const keep = async () => {
    Helper.hapticFeedback();
    setOpen(false);
    setBusy(true);
    try {
      await prepareAndSave(
        () => new ChatService().keepThread(groupId),
        'Your thread is being saved to your downloads.',
      );
    } finally {
      setBusy(false);
      toggle.current?.focus();
    }
  };

  return (
    <div className="thread-menu" ref={root}>
      <button
        ref={toggle}
        type="button"
        className="conversations__action"
        aria-label={busy ? 'Preparing this thread to keep' : 'Thread options'}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-busy={busy}
        disabled={busy}
        data-testid="conversations.menu"
        onClick={() => {
          Helper.hapticFeedback();
          setOpen((was) => !was);
        }}
      >
        {busy ? (
          <IonSpinner name="crescent" aria-hidden="true" data-testid="conversations.menu.busy" />
        ) : (
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        )}
      </button>
      {open ? (
        <div id={menuId} className="thread-menu__list" role="menu" aria-label="Thread">
          <button
            ref={firstItem}
            type="button"
            role="menuitem"
            className="thread-menu__item"
            data-testid="conversations.keep"
            onClick={() => void keep()}
          >
            Keep this thread
          </button>
        </div>
      ) : null}
    </div>
  );
}
