import type { DownloadLink } from '@postlark/contract/wire';
import { AvailabilityState } from '@postlark/contract';
import type { FollowerInfo, RegistrationDetails, UserProfile } from '../models/records.ts';
import { Helper } from '../utility/helper.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded, required } from './failure.ts';
import { call } from './wire.ts';

/** The availability states that are reported. */
export type ReportedLifecycleState = 'resumed' | 'paused';

export class ProfileService {
  /** "Download my data": the one-time address of everything the account holds, as one page. */
  downloadMyData(): Promise<DownloadLink> {
    return guarded(async () => {
      const link = (await call('/profile/DownloadMyData', {})).response;
      return {
        address: required(link?.address, 'address'),
        fileName: link?.fileName || 'postlark.html',
      };
    });
  }

  /** Fails with the Backend API's text when the name is taken or not allowed. */
  validateDisplayName(details: RegistrationDetails): Promise<void> {
    return guarded(async () => {
      await call('/profile/ValidateDisplayName', {
        displayName: details.displayName,
      });
    });
  }

  saveProfileDetails(details: RegistrationDetails): Promise<void> {
    return guarded(async () => {
      await call('/profile/updateBasicInfo', {
        fullName: '',
        displayName: details.displayName,
        genderId: details.genderId,
        age: details.age,
        countryId: details.countryId,
      });
    });
  }

  /** The name check first; the basic profile is saved only when it passed. */
  async updateUserProfile(details: RegistrationDetails): Promise<void> {
    await this.validateDisplayName(details);
    await this.saveProfileDetails(details);
  }

  /** `refId` is the pending referral code, "" without one, or null from the settings screen. */
  saveUserBio(bio: string, refId: string | null): Promise<void> {
    return guarded(async () => {
      await call('/profile/MyBio', { bio, refId });
    });
  }

  saveFeedback(feedback: string): Promise<void> {
    return guarded(async () => {
      await call('/profile/Feedback', { feedback });
    });
  }

  /**
   * Uploads the avatar picture and resolves with the file name it was stored under: the name of
   * this run's earlier save, else the last piece of the stored avatar's address, else a new one.
   */
  saveAvatar(
    svg: string,
    avatarName: string | null,
    avatarFileName: string | null,
  ): Promise<string> {
    return guarded(async () => {
      // A user-info answer without an avatar gives the text "null"; that is no stored avatar.
      const stored = avatarName === 'null' ? null : avatarName;
      const lastPiece = Helper.isNullOrEmpty(stored) ? '' : stored!.split('/').pop()!;
      let fileName: string;
      if (!Helper.isNullOrEmpty(avatarFileName)) fileName = avatarFileName!;
      else if (lastPiece !== '') fileName = lastPiece;
      else fileName = `${Helper.uuidV4()}.svg`;
      await call('/profile/UpdateAvatar', {
        avatarName: fileName,
        iContent: svg,
      });
      return fileName;
    });
  }

  getProfile(rId: string): Promise<UserProfile> {
    return guarded(async () => {
      const envelope = await call('/profile/profileInfo', { rId });
      return ResponseTranslator.convertResponseToUserProfile(envelope.response);
    });
  }

  /** `page` counts from 1; the Backend API counts from 0. */
  getFollowers(page: number): Promise<FollowerInfo> {
    return guarded(async () => {
      const envelope = await call('/profile/followers', { page: page - 1 });
      return ResponseTranslator.convertResponseToFollower(envelope.response);
    });
  }

  saveLastLoginTime(state: ReportedLifecycleState): Promise<void> {
    return guarded(async () => {
      await call('/profile/availability', { state: AvailabilityState[state] });
    });
  }
}
