import { checkmarkDoneOutline } from 'ionicons/icons';
import { memo } from 'react';
import { Postcard } from '../../models/records.ts';
import type { Conversation } from '../../models/records.ts';
import { PostcardViewComponent } from '../common/postcardView/index.ts';
import './conversation.css';

export interface ConversationComponentProps {
  conversation: Conversation;
  onReported: () => void;
}

/**
 * One postcard of a thread: the card, with its delivery status and age under it. Kept from
 * rendering again while its props stay the same, as the thread's list renders its rows again
 * whenever the rows it shows change.
 */
export const ConversationComponent = memo(function ConversationComponent({
  conversation,
  onReported,
}: ConversationComponentProps) {
  const footer = (
    <div className="conversation__footer" data-testid="conversation.footer">
      <span className="conversation__status">
        <img
          className="conversation__status-icon"
          src={checkmarkDoneOutline}
          alt=""
          width={14}
          height={14}
        />
        {conversation.status ?? ''}
      </span>
      <span>{`~ ${conversation.lapsedTime ?? ''} ago`}</span>
    </div>
  );
  return (
    <div className="conversation" data-testid="conversation">
      <PostcardViewComponent
        postcard={Postcard.fromConversation(conversation)}
        footer={footer}
        addressLabel="To"
        isWhiteBackground={!conversation.isSelfBoxed}
        isStatusPost={false}
        onReported={onReported}
      />
    </div>
  );
});
