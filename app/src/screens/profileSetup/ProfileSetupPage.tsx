/*
 * Collects the first profile of an account and takes the user on into the app. Field values live
 * as text in state; validation writes the accepted ones into one shared record, and the gender
 * joins them last. The save then runs in sequence: basic profile, bio with referral code, avatar,
 * user load. Only the first and the last can fail the save, since the bio and avatar steps catch
 * their own errors. Navigation follows once the whole chain is through.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../components/ionic/index.tsx';
import { calendarOutline, earthOutline, personOutline, readerOutline } from 'ionicons/icons';
import { AccountAction, useAccountSubmit } from '../../components/accountForm/index.ts';
import { TextFieldComponent } from '../../components/common/textField/index.ts';
import { launchFromForm } from '../preAuth/launchDecision.ts';
import { CountryMaster, RegistrationDetails, RegistrationFieldType } from '../../models/index.ts';
import { useUserDetails } from '../../providers/index.tsx';
import { ProfileService } from '../../services/profile.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { whenIdle } from '../../utility/idle.ts';
import { validateProfileField } from '../../utility/profileRules.ts';
import './profileSetup.css';

const NAME_LIMIT = 12;
const AGE_LIMIT = 2;
const BIO_LIMIT = 500;

const GENDER_MESSAGE = 'Please select gender.';

/**
 * Used twice: early, to fetch the code while the page is idle, and again during the save. The
 * second call gets the module already loaded, so it costs no further download.
 */
const loadFirstAvatar = () => import('../../components/external/facette/firstAvatar.ts');

/** The radio row's order, with the codes the Backend API knows. */
const GENDERS = [
  { code: 2, label: 'Male', key: 'male' },
  { code: 1, label: 'Female', key: 'female' },
  { code: 3, label: 'Other', key: 'other' },
] as const;

/**
 * Passed on so that the rules can also be imported from this page, as its tests do.
 */
export { validateProfileField };

interface ProfileErrors {
  name?: string | null;
  age?: string | null;
  country?: string | null;
  bio?: string | null;
}

export function ProfileSetupPage() {
  const router = useIonRouter();
  const userDetails = useUserDetails();
  const countryFieldId = useId();
  // One record for the life of the page. The validators and the gender rule fill it, and the
  // request reads it. A failed attempt may leave some fields set, but a request runs only after a
  // pass that has written all of them.
  const details = useRef(new RegistrationDetails());
  const service = useRef(new ProfileService());
  const countries = useMemo(() => CountryMaster.countries, []);
  const [name, setName] = useState('');
  const [age, setAge] = useState('');
  const [country, setCountry] = useState('');
  const [bio, setBio] = useState('');
  // -1 stands for no choice yet. The real codes start at 1, so `gender < 0` is enough to detect it
  // and no radio is checked at first.
  const [gender, setGender] = useState(-1);
  const [errors, setErrors] = useState<ProfileErrors>({});
  const { busy, submit } = useAccountSubmit();

  /** The gender rule; shows its own alert, since the radio row has no room for a message. */
  const validateGender = (): boolean => {
    if (gender < 0) {
      void CustomAlert.basic('', GENDER_MESSAGE);
      return false;
    }
    details.current.genderId = gender;
    return true;
  };

  // Sends the bio together with the referral code, which counts only once. A set consumed flag
  // wins over a code still in the cache: with "friend-42" cached and the flag set, the request
  // carries an empty code.
  const saveReferralAndBio = async () => {
    try {
      const consumed = await Helper.getReferredConsumedFlagLocalCache();
      const code = consumed ? '' : await Helper.getReferralCodeFromLocalCache();
      await service.current.saveUserBio(details.current.bio, code);
      // Reached only when the bio was accepted: the cached code is emptied and marked as spent. If
      // the save throws, both lines are skipped and the code stays unspent. Neither write is
      // awaited, so they do not hold up the save.
      void Helper.setReferralCodeLocalCache();
      void Helper.setReferralConsumedFlagLocalCache();
    } catch {
      // The basic profile is stored already; a missing bio must not keep the user out of the app.
    }
  };

  // A new account starts with a drawn avatar of its own rather than an empty circle. The avatar
  // code is not this page's: it is fetched once the page has stood a moment and is idle, so the
  // save does not wait for it.
  useEffect(() => whenIdle(() => void loadFirstAvatar().catch(() => undefined), 600), []);
  // Hands over the provider so that the new avatar is in the held user before the launch decision
  // loads that user afresh. An account that has an avatar already keeps it.
  const saveFirstAvatar = async () => {
    try {
      const facette = await loadFirstAvatar();
      await facette.saveFirstAvatar(userDetails);
    } catch {
      // The avatar code did not arrive (offline): the customizer makes one later.
    }
  };

  // Splits the launch in two: `load` runs as the last part of the request, while the button is
  // still busy, and `open` navigates only after success.
  const into = launchFromForm(router, userDetails);
  const save = () =>
    submit({
      // Every field is checked before the result is judged, so all messages appear in one go. Each
      // call also stores its accepted value in `d`, for instance "27" as the number 27 or "
      // Skylark  " without its blanks.
      validate: () => {
        const d = details.current;
        const next: ProfileErrors = {
          name: validateProfileField(RegistrationFieldType.name, name, d),
          age: validateProfileField(RegistrationFieldType.age, age, d),
          country: validateProfileField(RegistrationFieldType.country, country, d),
          bio: validateProfileField(RegistrationFieldType.bio, bio, d),
        };
        setErrors(next);
        if (next.name || next.age || next.country || next.bio) return false;
        // Comes last because it answers with an alert, which should not cover field errors that
        // are still open.
        return validateGender();
      },
      request: async () => {
        // The one saving step without a catch of its own: a refused name rejects here, and nothing
        // after it is sent. The bio and the avatar must wait for it, as they make sense only for a
        // stored profile.
        await service.current.updateUserProfile(details.current);
        await saveReferralAndBio();
        await saveFirstAvatar();
        // Returned rather than started on the side, so the request counts as finished only when
        // the user is loaded, and a failed load does not lead to navigation.
        return into.load();
      },
      onSuccess: into.open,
    });

  return (
    <IonPage className="account-page" data-testid="profileSetup.page">
      <IonContent>
        <div className="account-scroll">
          <h1 className="account-heading" style={{ fontSize: 40 }}>
            Profile Setup
          </h1>
          <form noValidate onSubmit={(e) => e.preventDefault()}>
            <TextFieldComponent
              variant="outlined"
              label="Display Name"
              icon={personOutline}
              maxLength={NAME_LIMIT}
              autoComplete="nickname"
              value={name}
              onChange={setName}
              error={errors.name}
              testId="profileSetup.name"
            />
            <TextFieldComponent
              variant="outlined"
              label="Age"
              icon={calendarOutline}
              keyboard="numeric"
              maxLength={AGE_LIMIT}
              autoComplete="off"
              value={age}
              onChange={setAge}
              error={errors.age}
              testId="profileSetup.age"
            />
            <div className={`text-field outlined no-label${errors.country ? ' has-error' : ''}`}>
              <div className="text-field-box">
                <IonIcon icon={earthOutline} className="text-field-icon" aria-hidden="true" />
                <div className="text-field-main">
                  <select
                    id={countryFieldId}
                    className={`text-field-input profile-country${country === '' ? ' is-empty' : ''}`}
                    aria-label="Country"
                    data-testid="profileSetup.country"
                    value={country}
                    onChange={(e) => setCountry(e.currentTarget.value)}
                    aria-invalid={errors.country ? true : undefined}
                  >
                    <option value="" disabled>
                      Country
                    </option>
                    {countries.map((c) => (
                      <option key={c.id} value={String(c.id)}>
                        {c.name}
                      </option>
                    ))}
                  </select>
                </div>
              </div>
              <div className="text-field-foot">
                {errors.country ? (
                  <span
                    className="text-field-error"
                    data-testid="profileSetup.country.error"
                    role="alert"
                  >
                    {errors.country}
                  </span>
                ) : null}
              </div>
            </div>
            <TextFieldComponent
              variant="outlined"
              label="About you"
              icon={readerOutline}
              maxLength={BIO_LIMIT}
              lines={8}
              value={bio}
              onChange={setBio}
              error={errors.bio}
              testId="profileSetup.bio"
            />
          </form>
          <div className="profile-genders" role="radiogroup" aria-label="Gender">
            {GENDERS.map((g) => (
              <label key={g.code} className="profile-gender">
                <input
                  type="radio"
                  name="gender"
                  value={g.code}
                  checked={gender === g.code}
                  data-testid={`profileSetup.gender-${g.key}`}
                  onChange={() => {
                    // A radio reports a change only when the choice moves, so pressing the chosen
                    // gender again gives no second tap. The code set next is the one sent, for
                    // example 1 for "Female".
                    Helper.hapticFeedback();
                    setGender(g.code);
                  }}
                />
                <span>{g.label}</span>
              </label>
            ))}
          </div>
          <AccountAction
            label="SAVE"
            busy={busy}
            onPress={() => void save()}
            progress="spinner"
            buttonClassName="profile-save"
            testId="profileSetup"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
