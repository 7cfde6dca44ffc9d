import type { ReactNode } from 'react';
import type { Postcard } from '../../../models/records.ts';
import { PostcardViewComponent } from '../postcardView/PostcardViewComponent.tsx';

export interface PostcardBioViewComponentProps {
  postcard: Postcard;
  footer?: ReactNode;
  /** "Address" where the feeds use it. */
  addressLabel: string;
  onReported: () => void;
}

/**
 * The postcard as an address card for the writers recently online: the same card, with a mailbox
 * and the writer's address where the stamp would be. It files its reports on a status postcard
 * and disappears, footer and all, once its writer is reported.
 */
export function PostcardBioViewComponent({
  postcard,
  footer,
  addressLabel,
  onReported,
}: PostcardBioViewComponentProps) {
  return (
    <PostcardViewComponent
      postcard={postcard}
      footer={footer}
      addressLabel={addressLabel}
      isWhiteBackground
      isStatusPost
      onReported={onReported}
      isAddressCard
    />
  );
}
