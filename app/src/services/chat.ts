import type { ChatBox, Conversation, OpenPostDetails } from '../models/records.ts';
import { formatLocalDateTime } from '../models/dateTime.ts';
import { Helper } from '../utility/helper.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { endpoint } from './address.ts';
import { guarded } from './failure.ts';
import { OfflineCopy, readKeepingCopy } from './offlineCopies.ts';
import { uploadField } from './uploadField.ts';

/** How long "Not now" lasts. */
export type MuteDuration = 'day' | 'week' | 'always';

/** The mailbox: boxes, the postcards of one box, replies, and shredding a box. */
export class ChatService {
  /**
   * `page` counts from 1; the Backend API counts from 0. The first page is kept on the device, and
   * without a connection the kept one is read instead.
   */
  getChatGroups(page: number): Promise<ChatBox[]> {
    return guarded(async () => {
      const request = () => Helper.httpPost(endpoint('/messages/inbox'), { pageNumber: page - 1 });
      const response =
        page === 1 ? await readKeepingCopy(OfflineCopy.boxes, request) : (await request()).response;
      return ResponseTranslator.convertResponseToChatGroupList(response);
    });
  }

  /** The newest page of a thread is kept on the device too, as the box list's first page is. */
  getConversations(page: number, groupId: string): Promise<Conversation[]> {
    return guarded(async () => {
      const request = () =>
        Helper.httpPost(endpoint('/messages/conversations'), { pageNumber: page - 1, groupId });
      const response =
        page === 1
          ? await readKeepingCopy(OfflineCopy.thread(groupId), request)
          : (await request()).response;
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
      const envelope = await Helper.httpPost(endpoint('/messages/reply'), form, {
        multipart: true,
      });
      return ResponseTranslator.convertToResponseText(envelope);
    });
  }

  /** "Not now": mutes the box's pen pal for a day, a week or until undone, on every device. */
  muteBox(groupId: string, duration: MuteDuration): Promise<void> {
    return guarded(async () => {
      await Helper.httpPost(endpoint('/messages/MuteBox'), { groupId, duration });
    });
  }

  /** Undoes "Not now" for the box. */
  unmuteBox(groupId: string): Promise<void> {
    return guarded(async () => {
      await Helper.httpPost(endpoint('/messages/UnmuteBox'), { groupId });
    });
  }

  /** Shreds the box for the user; `id` is the pen pal's user id. */
  removeBox(groupId: string, id: string): Promise<void> {
    return guarded(async () => {
      await Helper.httpPost(endpoint('/messages/DeactivateMyBox'), { groupId, id });
    });
  }
}
