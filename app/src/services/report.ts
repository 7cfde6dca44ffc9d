import type { LikeDetails, PostUser } from '../models/records.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded } from './failure.ts';
import { call } from './wire.ts';

/** Hearts received and the month's most liked writers. */
export class ReportService {
  getLikes(): Promise<LikeDetails[]> {
    return guarded(async () => {
      const envelope = await call('/report/likes', {});
      return ResponseTranslator.convertResponseToLikeDetails(envelope.response);
    });
  }

  /** Report type 1: this month's most liked daily-postcard writers, in rank order. */
  getWinners(): Promise<PostUser[]> {
    return guarded(async () => {
      const envelope = await call('/report/reports', { type: 1 });
      return ResponseTranslator.convertResponseToWinnerList(envelope.response);
    });
  }
}
