import type { OpenPostDetails } from '../models/records.ts';
import { formatLocalDateTime } from '../models/dateTime.ts';
import { ReportKind } from '@postlark/contract';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded } from './failure.ts';
import { uploadField } from './uploadField.ts';
import { call, sendForm } from './wire.ts';

/** Status postcards and reports. */
export class PostService {
  /** Sends a status postcard; resolves with the Backend API's text for the user. */
  saveOpenPost(details: OpenPostDetails): Promise<string | null> {
    return guarded(async () => {
      const form = {
        upload: await uploadField(details.customStamp),
        type: 1,
        title: details.title,
        message: details.message,
        iName: details.customStamp?.name ?? null,
        loggedTime: formatLocalDateTime(details.loggedTime),
      };
      const envelope = await sendForm('/post/SavePost', form);
      return ResponseTranslator.convertToResponseText(envelope);
    });
  }

  /** `id` is the postcard's id, or the writer's id when `isTypeReportUser`. */
  reportPost(
    id: string,
    isStatus: boolean,
    reportDesc: string,
    isTypeReportUser = false,
  ): Promise<void> {
    return guarded(async () => {
      const postType = isTypeReportUser
        ? ReportKind.user
        : isStatus
          ? ReportKind.statusPostcard
          : ReportKind.conversationPostcard;
      await call('/post/reportPost', { id, postType, reportDesc });
    });
  }
}
