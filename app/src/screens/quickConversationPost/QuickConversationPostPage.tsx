/*
 * Looks up the conversation group for a post and a receiver, then opens the message composer with
 * the result. A loader covers the lookup, and the composer appears whether it succeeded or not.
 * Without a usable id the composer gets a null group.
 */
import { useEffect, useState } from 'react';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { ConversationType } from '../../models/enums.ts';
import type { ChatBoxPartner } from '../../models/records.ts';
import { FeedService } from '../../services/feed.ts';
import { messageOf } from '../../services/failure.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { NewConversationPostPage } from '../newConversationPost/NewConversationPostPage.tsx';

export interface QuickConversationPostPageProps {
  onClose: () => void;
  partner: ChatBoxPartner;
  postId: string;
  receiverId: string;
  title?: string | null;
}

/** The group id as a text: the service may send a number; anything else is no group. */
function groupIdText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  // Zero passes and becomes '0', while NaN and the infinities are refused.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A reply started outside the mailbox: find the box with that writer, then write. */
export function QuickConversationPostPage({
  onClose,
  partner,
  postId,
  receiverId,
  title,
}: QuickConversationPostPageProps) {
  // Starts true so that the composer first mounts with the lookup already settled, not with a
  // passing null.
  const [isLoading, setIsLoading] = useState(true);
  const [groupId, setGroupId] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the ids change, so a late answer can't set the state or raise an
    // alert for an abandoned lookup.
    let live = true;
    new FeedService()
      .getConversationGroupId(postId, receiverId)
      .then((id) => {
        if (live) setGroupId(groupIdText(id));
      })
      .catch((e: unknown) => {
        // The group stays as it was, and `finally` still ends the loading.
        if (live) void CustomAlert.basic('', messageOf(e));
      })
      .finally(() => {
        if (live) setIsLoading(false);
      });
    return () => {
      live = false;
    };
  }, [postId, receiverId]);

  if (isLoading) return <LoaderComponent />;
  return (
    <NewConversationPostPage
      onClose={onClose}
      partner={partner}
      groupId={groupId}
      conversationType={ConversationType.message}
      title={title}
    />
  );
}
