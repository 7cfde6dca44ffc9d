import type { FeedKindValue } from '@postlark/contract';
import type { FeedPost, PostUser, TipOfTheDay } from '../models/records.ts';
import { FollowType } from '../models/enums.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded } from './failure.ts';
import { call } from './wire.ts';

/** The group id exactly as the Backend API sends it (a text, or null when there is none). */
export type GroupId = unknown;

/** Public feeds, the topic of the day, and the relation to another writer. */
export class FeedService {
  /** `page` counts from 1; the Backend API counts from 0. */
  getPost(
    page: number,
    type: FeedKindValue,
    isByConnections: boolean,
    ageRange = 0,
  ): Promise<FeedPost[]> {
    return guarded(async () => {
      const envelope = await call('/post/GetPosts', {
        page: page - 1,
        type,
        country: 0,
        isByConnections,
        ageFilter: ageRange,
      });
      return ResponseTranslator.convertResponseToFeedPost(envelope.response);
    });
  }

  getTipOfTheDay(): Promise<TipOfTheDay> {
    return guarded(async () => {
      const envelope = await call('/post/getTip', {});
      return ResponseTranslator.convertResponseToTOD(envelope.response);
    });
  }

  /** Started and forgotten: a follow change never reports a failure to the user. */
  updateFollowStatus(postId: string, refId: string, followType: FollowType): void {
    this._updateStatus(postId, refId, followType).catch(() => undefined);
  }

  /** The conversation group of the user and `refId`, created by the Backend API on first use. */
  getConversationGroupId(postId: string, refId: string): Promise<GroupId> {
    return this._updateStatus(postId, refId, FollowType.none);
  }

  /**
   * The writers the user blocked, newest block first, 30 a page (the followers' page size); a
   * shorter page is the last. `page` counts from 1; the Backend API counts from 0. Each one is
   * unblocked through `updateFollowStatus` with `FollowType.neutral`.
   */
  getBlockedUsers(page: number): Promise<PostUser[]> {
    return guarded(async () => {
      const envelope = await call('/profile/blockedUsers', { page: page - 1 });
      return ResponseTranslator.convertResponseToBlockedUsers(envelope.response);
    });
  }

  _updateStatus(postId: string, refId: string, followType: FollowType): Promise<GroupId> {
    return guarded(async () => {
      const envelope = await call('/post/movePost', {
        postId,
        typeId: followType,
        refId,
      });
      // No answer at all fails here like any malformed one.
      return (envelope.response as NonNullable<typeof envelope.response>).groupId;
    });
  }
}
