import type { AnswerOf, DownloadLink, RequestOf } from '@postlark/contract/wire';
import type { ChatBox, Conversation, FoundPostcard, OpenPostDetails } from '../models/records.ts';
import { formatLocalDateTime } from '../models/dateTime.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded, required } from './failure.ts';
import { OfflineCopy, readKeepingCopy } from './offlineCopies.ts';
import { uploadField } from './uploadField.ts';
import { call, sendForm } from './wire.ts';

/** How long "Not now" lasts. */
export type MuteDuration = RequestOf<'/messages/MuteBox'>['duration'];

/** The mailbox: boxes, the postcards of one box, replies, and shredding a box. */
export class ChatService {
  /**
   * `page` counts from 1; the Backend API counts from 0. The first page is kept on the device, and
   * without a connection the kept one is read instead.
   */
  getChatGroups(page: number): Promise<ChatBox[]> {
    return guarded(async () => {
      const request = () => call('/messages/inbox', { pageNumber: page - 1 });
      // A kept copy is an answer this operation gave before.
      const response = (
        page === 1 ? await readKeepingCopy(OfflineCopy.boxes, request) : (await request()).response
      ) as AnswerOf<'/messages/inbox'>['response'];
      return ResponseTranslator.convertResponseToChatGroupList(response);
    });
  }

  /** One page (counting from 1) of the user's postcards holding every word of `query`. */
  searchPostcards(query: string, page: number): Promise<FoundPostcard[]> {
    return guarded(async () => {
      const envelope = await call('/messages/SearchPostcards', {
        query,
        pageNumber: page - 1,
      });
      return ResponseTranslator.convertResponseToFoundPostcards(envelope.response);
    });
  }

  /** The newest page of a thread is kept on the device too, as the box list's first page is. */
  getConversations(page: number, groupId: string): Promise<Conversation[]> {
    return guarded(async () => {
      const request = () => call('/messages/conversations', { pageNumber: page - 1, groupId });
      const response = (
        page === 1
          ? await readKeepingCopy(OfflineCopy.thread(groupId), request)
          : (await request()).response
      ) as AnswerOf<'/messages/conversations'>['response'];
      return ResponseTranslator.convertResponseToConversationList(response);
    });
  }

  /**
   * Sends a reply into the box `groupId`; resolves with the Backend API's text for the user. A
   * reply always carries a custom stamp object, empty when the stamp has no file.
   */
  /** A null `groupId` (the box could not be found) leaves the field out; the service refuses it. */
  insertReply(details: OpenPostDetails, groupId: string | null): Promise<string | null> {
    return guarded(async () => {
      const customStamp = details.customStamp;
      if (!customStamp) throw new TypeError('A reply needs its custom stamp.');
      const form = {
        upload: await uploadField(customStamp),
        title: details.title,
        message: details.message,
        groupId,
        type: details.stamp?.value ?? 1,
        iName: customStamp.name,
        iContent: 'image',
        loggedTime: formatLocalDateTime(details.loggedTime),
      };
      const envelope = await sendForm('/messages/reply', form);
      return ResponseTranslator.convertToResponseText(envelope);
    });
  }

  /** "Not now": mutes the box's pen pal for a day, a week or until undone, on every device. */
  muteBox(groupId: string, duration: MuteDuration): Promise<void> {
    return guarded(async () => {
      await call('/messages/MuteBox', { groupId, duration });
    });
  }

  /** Undoes "Not now" for the box. */
  unmuteBox(groupId: string): Promise<void> {
    return guarded(async () => {
      await call('/messages/UnmuteBox', { groupId });
    });
  }

  /** "Keep this thread": the one-time address of the box's delivered postcards, as one page. */
  keepThread(groupId: string): Promise<DownloadLink> {
    return guarded(async () => {
      const link = (await call('/messages/KeepThread', { groupId })).response;
      return {
        address: required(link?.address, 'address'),
        fileName: link?.fileName || 'postlark.html',
      };
    });
  }

  /** Shreds the box for the user; `id` is the pen pal's user id. */
  removeBox(groupId: string, id: string): Promise<void> {
    return guarded(async () => {
      await call('/messages/DeactivateMyBox', { groupId, id });
    });
  }
}
