/*
 * Shows one settings pop-up for the mode it is given and runs the requests behind it. The frame
 * hands the mode to a switch, which renders either plain coin information from the held user, the
 * avatar or followers screen, or one of three forms that act. Those forms pass `submit` a check, a
 * request and a follow-up. The user held by the provider changes only in the follow-up, so a
 * failed request leaves it and the open pop-up as they were. Leaving the account clears local data
 * in a fixed order before the pop-up closes.
 */
import { IonButton, useIonRouter } from '@ionic/react';
import { calendarOutline, personOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { useAccountSubmit } from '../../components/accountForm/index.ts';
import { CounterAnimation, easeOut } from '../../components/common/counterAnimation/index.ts';
import { InfoContainerComponent } from '../../components/common/infoContainer/index.ts';
import { PopupComponent } from '../../components/common/popup/index.ts';
import { TextFieldComponent } from '../../components/common/textField/index.ts';
import { IonSpinner } from '../../components/ionic/index.tsx';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import { memberName, ProfileSettingType } from '../../models/enums.ts';
import { RegistrationDetails } from '../../models/records.ts';
import { RegistrationFieldType } from '../../models/enums.ts';
import { forgetDraftsOf } from '../../components/postcardCreate/unsentTexts.ts';
import { useChangeTracker, useUserDetails, useWatchUserDetails } from '../../providers/index.tsx';
import { LoginService } from '../../services/login.ts';
import { openLaunchDecisionAfterLogout } from '../../services/navigation.ts';
import { ProfileService } from '../../services/profile.ts';
import { endSession, forgetAccountOnDevice } from '../../services/session.ts';
import { Helper } from '../../utility/helper.ts';
import { validateProfileField } from '../../utility/profileRules.ts';
import { FollowersPage } from '../followers/FollowersPage.tsx';
import './profileSetting.css';

// The avatar editor carries every drawing of the avatar: it comes when "My Avatar" opens.
const EmojiScreen = lazyComponent(
  () => import('../emoji/EmojiPage.tsx').then((m) => m.EmojiScreen),
  <div className="setting-button-busy">
    <IonSpinner name="crescent" color="primary" aria-label="Loading" />
  </div>,
);

export interface ProfileSettingPageProps {
  mode: ProfileSettingType;
  /** Closes the page again; the opener decides what that means. */
  onClose: () => void;
}

/**
 * Modes whose content needs room, such as an editor or a list, pass `isExpanded` as true. A mode
 * missing here, such as `earned` or `logout`, gets false, so a new mode starts unexpanded until it
 * is added.
 */
const EXPANDED = new Set<ProfileSettingType>([
  ProfileSettingType.bio,
  ProfileSettingType.profile,
  ProfileSettingType.avatar,
  ProfileSettingType.follower,
]);

/** Fixed space in the page's column: the editor below takes what is left, never the gaps. */
function Gap({ height }: { height: number }) {
  return <div className="setting-gap" style={{ height }} />;
}

function PageTitle({ text }: { text: string }) {
  return <h1 className="setting-title">{text}</h1>;
}

interface SettingButtonProps {
  label: string;
  busy?: boolean;
  onPress: () => void;
  /**
   * Also the base of the spinner's id: "setting.bio.submit" becomes "setting.bio.submit.busy"
   * while the request runs.
   */
  testId: string;
}

/** The page's raised button; a spinner takes its place while its request runs. */
function SettingButton({ label, busy = false, onPress, testId }: SettingButtonProps) {
  // The button is taken out of the page rather than disabled, so a second press cannot start the
  // same request while the first is running.
  if (busy)
    return (
      <div className="setting-button-busy">
        <IonSpinner name="crescent" color="primary" data-testid={`${testId}.busy`} />
      </div>
    );
  return (
    <IonButton className="setting-button" data-testid={testId} onClick={onPress}>
      {label}
    </IonButton>
  );
}

/** The coin guide's card: what logging in every day earns. */
function CoinHelper({ daily }: { daily: number }) {
  return (
    <div className="coin-helper" data-testid="setting.coinHelper">
      {/* "(24 hrs)" is held to the word before it: a narrow card breaks after "Login". */}
      <div className="coin-helper__rule">
        Login Everyday<span className="coin-helper__keep"> (24 hrs)</span>
      </div>
      <div className="coin-helper__reward">
        <span className="coin-helper__small">Earn</span>
        <span className="coin-helper__amount" data-testid="setting.daily">
          {daily}
        </span>
        <span className="coin-helper__small">Coins</span>
      </div>
    </div>
  );
}

/**
 * One page, several modes, each opened from an entry of the profile tab: the coins, the coin
 * guide, the bio and name editors, the avatar, the followers, and the account's end (deactivate,
 * delete, log out). Every mode sits in the pop-up frame whose "Close" runs `onClose`.
 */
export function ProfileSettingPage({ mode, onClose }: ProfileSettingPageProps) {
  return (
    <PopupComponent isExpanded={EXPANDED.has(mode)} onClose={onClose}>
      <div className="setting-page" data-testid={`setting.${modeName(mode)}`}>
        <ModeContent mode={mode} onClose={onClose} />
      </div>
    </PopupComponent>
  );
}

/**
 * The name goes into the test ids of the page and of the account's end. The `!` relies on the mode
 * being a real member of the enum, which the prop type demands.
 */
function modeName(mode: ProfileSettingType): string {
  return memberName(ProfileSettingType, mode)!;
}

function ModeContent({ mode, onClose }: ProfileSettingPageProps): ReactNode {
  // The two coin modes read their numbers from this user. While none is held, the `?? 0` fallbacks
  // show 0 instead of failing.
  const user = useWatchUserDetails().userContext;
  switch (mode) {
    // The balance is the user's `boxingLimit`. The label carries the final number from the start,
    // whereas the counter only arrives at it when its animation ends.
    case ProfileSettingType.earned:
      return (
        <InfoContainerComponent
          assetImage="assets/images/coinBalance.png"
          subTextWidget={
            <div data-testid="setting.balance" aria-label={`${user?.boxingLimit ?? 0} coins`}>
              <CounterAnimation
                end={user?.boxingLimit ?? 0}
                curve={easeOut}
                textStyle={{ fontFamily: 'serif', fontSize: 45, fontWeight: 700 }}
              />
            </div>
          }
        />
      );
    case ProfileSettingType.help:
      return (
        <InfoContainerComponent
          text="Guide"
          textFontSize={45}
          assetImage="assets/images/coins.png"
          subTextWidget={
            <>
              <CoinHelper daily={user?.rewards.daily ?? 0} />
              <div style={{ height: 20 }} />
            </>
          }
        />
      );
    case ProfileSettingType.bio:
      return <BioEditor onClose={onClose} />;
    case ProfileSettingType.profile:
      return <ProfileEditor onClose={onClose} />;
    case ProfileSettingType.avatar:
      return (
        <>
          <Gap height={70} />
          <PageTitle text="My Avatar" />
          <Gap height={25} />
          <EmojiScreen.Component />
        </>
      );
    case ProfileSettingType.follower:
      return <FollowersPage />;
    // These cases share one branch on purpose: it narrows `mode` to exactly the three values that
    // `AccountEnd` accepts and has texts for.
    case ProfileSettingType.deactivate:
    case ProfileSettingType.delete:
    case ProfileSettingType.logout:
      return <AccountEnd mode={mode} onClose={onClose} />;
    // A mode without a case leaves the pop-up frame empty, with only its own "Close" to use.
    default:
      return null;
  }
}

/**
 * Edits the bio as local text. The provider's copy is replaced only once the save has succeeded,
 * so closing the pop-up early drops the typed text and changes nothing else.
 */
function BioEditor({ onClose }: { onClose: () => void }) {
  const userDetails = useUserDetails();
  const service = useRef(new ProfileService());
  // The initializer runs on the first render only, so a later change of the held user does not
  // overwrite what is being typed. Without a user or a bio the field starts empty.
  const [bio, setBio] = useState(() => userDetails.userContext?.bio ?? '');
  const { busy, submit } = useAccountSubmit();

  // The second argument of `saveUserBio` is where profile setup sends a referral code. An edit of
  // an existing bio has none to send, hence null.
  const save = () =>
    submit({
      validate: () => true,
      // Sent as typed: an emptied field saves the empty bio.
      request: () => service.current.saveUserBio(bio, null),
      onSuccess: () => {
        // The provider gets the same text that was sent, so the new bio is there without loading
        // the user again. This comes before `onClose`, so whatever the closing reveals already has
        // it.
        userDetails.updateBio(bio);
        Helper.showToast();
        onClose();
      },
    });

  return (
    <>
      <Gap height={70} />
      <PageTitle text="My Bio" />
      <Gap height={25} />
      <div className="setting-form">
        <TextFieldComponent
          variant="outlined"
          label="Describe Yourself"
          maxLength={500}
          lines={10}
          value={bio}
          onChange={setBio}
          testId="setting.bio.field"
        />
      </div>
      <div className="setting-action">
        <SettingButton
          label="UPDATE"
          busy={busy}
          onPress={() => void save()}
          testId="setting.bio.submit"
        />
      </div>
    </>
  );
}

/**
 * A missing, null or empty entry means that the field passed; `save` tests the entries for
 * truthiness only.
 */
interface ProfileErrors {
  name?: string | null;
  age?: string | null;
}

/**
 * Edits name and age as text and turns them into a `RegistrationDetails` on save. The validator
 * does the conversion: besides returning a message, it writes the accepted value into the record
 * it is given.
 */
function ProfileEditor({ onClose }: { onClose: () => void }) {
  const userDetails = useUserDetails();
  const service = useRef(new ProfileService());
  const [name, setName] = useState(() => userDetails.userContext?.displayName ?? '');
  // Kept as text because the field edits text: an age of 27 starts as "27", and a missing one as
  // an empty string rather than "undefined".
  const [age, setAge] = useState(() => String(userDetails.userContext?.age ?? ''));
  const [errors, setErrors] = useState<ProfileErrors>({});
  // Carries the checked record from `validate` to `request` and `onSuccess`. All three then work
  // on the same values, even if a field is edited while the request runs.
  const details = useRef(new RegistrationDetails());
  const { busy, submit } = useAccountSubmit();

  const save = () =>
    submit({
      validate: () => {
        // A fresh record for each attempt keeps values of a refused attempt from reaching a later
        // one. Both fields are checked before the result is judged, so both messages can show at
        // once.
        const d = new RegistrationDetails();
        const next: ProfileErrors = {
          age: validateProfileField(RegistrationFieldType.age, age, d),
          name: validateProfileField(RegistrationFieldType.name, name, d),
        };
        setErrors(next);
        if (next.name || next.age) return false;
        // Only the name and the age change here; gender and country go back as they are.
        d.genderId = userDetails.userContext?.genderId ?? 0;
        d.countryId = userDetails.userContext?.countryId ?? 0;
        // Reached only when both fields passed, so the ref never takes over a half-filled record.
        details.current = d;
        return true;
      },
      request: () => service.current.updateUserProfile(details.current),
      onSuccess: () => {
        // Takes the values from the record, not from the raw field text, so the provider holds the
        // name and the numeric age that were sent.
        userDetails.updateBasicInfo(details.current.displayName, details.current.age);
        Helper.showToast();
        onClose();
      },
    });

  return (
    <>
      <Gap height={70} />
      <PageTitle text="My Profile" />
      <Gap height={25} />
      <form className="setting-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextFieldComponent
          variant="outlined"
          label="Age"
          icon={calendarOutline}
          keyboard="numeric"
          maxLength={2}
          autoComplete="off"
          value={age}
          onChange={setAge}
          error={errors.age}
          testId="setting.profile.age"
        />
        <TextFieldComponent
          variant="outlined"
          label="Display Name"
          icon={personOutline}
          maxLength={12}
          autoComplete="nickname"
          value={name}
          onChange={setName}
          error={errors.name}
          testId="setting.profile.name"
        />
      </form>
      <div className="setting-action">
        <SettingButton
          label="UPDATE"
          busy={busy}
          onPress={() => void save()}
          testId="setting.profile.submit"
        />
      </div>
    </>
  );
}

/**
 * Keyed by mode, so `AccountEnd` needs no branches of its own for picture, label and note. A null
 * note leaves out the paragraph altogether.
 */
const END_TEXTS = {
  [ProfileSettingType.deactivate]: {
    picture: 'assets/images/deactivate.png',
    label: 'DEACTIVATE',
    note: 'Your account is hidden from everyone until you log in again.',
  },
  [ProfileSettingType.delete]: {
    picture: 'assets/images/deactivate.png',
    label: 'DELETE',
    note: 'Your account, postcards and pen pals are deleted for good.',
  },
  [ProfileSettingType.logout]: {
    picture: 'assets/images/logout.png',
    label: 'LOG OUT',
    note: null,
  },
} as const;

/**
 * Deactivation, deletion and logging out. This page is the confirmation: its button acts. After a
 * deactivation or deletion nothing of the account stays on the device; every way out ends at a
 * fresh launch decision, which, finding no token, opens the landing screen.
 */
function AccountEnd({
  mode,
  onClose,
}: {
  /**
   * Narrower than the page's own mode type, because `END_TEXTS` has entries for these three only
   * and the lookup below depends on that.
   */
  mode:
    | typeof ProfileSettingType.deactivate
    | typeof ProfileSettingType.delete
    | typeof ProfileSettingType.logout;
  onClose: () => void;
}) {
  const router = useIonRouter();
  const tracker = useChangeTracker();
  // Read while rendering, so the running action keeps the id it started with, even if the held
  // user is gone by the time the drafts are removed. It is empty when no user is held.
  const account = useUserDetails().userContext?.rId ?? '';
  const loginService = useRef(new LoginService());
  const { busy, submit } = useAccountSubmit();
  const texts = END_TEXTS[mode];

  // Closes the pop-up before navigating, while the page that opened it is still in place.
  const leave = () => {
    onClose();
    openLaunchDecisionAfterLogout(router);
  };

  const act = () =>
    submit({
      validate: () => true,
      // Each step is awaited before the next, and a rejection skips all that follow. If the
      // service refuses a deletion, for example, the drafts and the device's data stay untouched
      // and no "Done" toast appears.
      request: async () => {
        // Logging out returns early: it shares the draft removal with the other two but ends the
        // session through the login service and shows no toast.
        if (mode === ProfileSettingType.logout) {
          // The account's unsent texts leave with it: the next one to sign in here never sees them.
          await forgetDraftsOf(tracker, account);
          await endSession(loginService.current);
          return;
        }
        // One service call covers both remaining modes; the flag alone decides between deletion
        // (true) and deactivation (false), and picks the word in the toast.
        const isDelete = mode === ProfileSettingType.delete;
        // The service ends every session of the account with it: there is none left to log out.
        await loginService.current.deactivateUser(isDelete);
        // Local data goes only after the service has accepted, since it could not be brought back
        // if the account stayed. The drafts are removed by account id before the account itself is
        // forgotten.
        await forgetDraftsOf(tracker, account);
        await forgetAccountOnDevice();
        Helper.showToast({
          title: 'Done',
          desc: `Account ${isDelete ? 'Deleted' : 'Deactivated'}.`,
        });
      },
      onSuccess: leave,
    });

  return (
    <InfoContainerComponent
      assetImage={texts.picture}
      subTextWidget={
        <div className="setting-end">
          {texts.note ? <p className="setting-end__note">{texts.note}</p> : null}
          <SettingButton
            label={texts.label}
            busy={busy}
            onPress={() => void act()}
            testId={`setting.${modeName(mode)}.submit`}
          />
        </div>
      }
    />
  );
}
