import { useIonRouter } from '@ionic/react';
import { Helper } from '../../utility/helper.ts';

export interface AccountLinkRowProps {
  /** The grey words. */
  lead: string;
  /** The black words after them, if any; the whole row is one tap target. */
  action?: string;
  /** The named route the row opens. */
  to: string;
  testId: string;
}

/** A centred text row under an account form that opens another account screen. */
export function AccountLinkRow({ lead, action, to, testId }: AccountLinkRowProps) {
  const router = useIonRouter();
  return (
    <button
      type="button"
      className="account-link-row"
      data-testid={testId}
      onClick={() => {
        Helper.hapticFeedback();
        router.push(to, 'forward', 'push');
      }}
    >
      <span className="grey">{lead}</span>
      {action ? <span className="black">{action}</span> : null}
    </button>
  );
}
