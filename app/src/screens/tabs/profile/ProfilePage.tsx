/*
 * Draws the profile card from the user context and the menu from `kProfileMenu`, and turns a tap
 * on an entry into its action. `run` is the one place where actions are carried out: settings and
 * blocked writers set state that opens a modal, while feedback, sharing, links and the download
 * start at once. Each modal mounts its page only while its state is set, and both the page's own
 * close and the modal's dismissal clear that state. A new kind of action therefore needs a case in
 * `run`, and a modal of its own if it opens a page.
 */
import { IonContent } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, useEffect, useState } from 'react';
import { IonIcon, IonSpinner, InlineModal } from '../../../components/ionic/index.tsx';
import { LoaderComponent } from '../../../components/common/loader/index.ts';
import { lazyComponent } from '../../../components/lazy/lazyComponent.tsx';
import { KAppConfig } from '../../../config.ts';
import type { ProfileSettingType } from '../../../models/enums.ts';
import { platformIdentity } from '../../../platform/platformIdentity/index.ts';
import { useWatchUserDetails } from '../../../providers/index.tsx';
import { ProfileService } from '../../../services/profile.ts';
import { prepareAndSave } from '../../../utility/download.ts';
import { Helper } from '../../../utility/helper.ts';
import { shareLink } from '../../../utility/share.ts';
import type { ProfileEntry } from './profileEntries.ts';
import { feedbackMailAddress, kProfileMenu } from './profileEntries.ts';
import './profile.css';

// The settings page is a chunk of its own, fetched once the tab has shown, before the first tap.
const SettingPage = lazyComponent(
  () => import('../../profileSetting/ProfileSettingPage.tsx').then((m) => m.ProfileSettingPage),
  <LoaderComponent size={80} />,
);

/**
 * Unlike the settings page this chunk is not preloaded, so it is fetched when the list is first
 * opened, with the loader drawn meanwhile.
 */
const BlockedWriters = lazyComponent(
  () => import('../../blockedUsers/BlockedUsersPage.tsx').then((m) => m.BlockedUsersPage),
  <LoaderComponent size={80} />,
);

/**
 * Mode and title travel as one value, so the modal cannot show one entry's page under another
 * entry's name.
 */
interface OpenSetting {
  mode: ProfileSettingType;
  title: string;
}

/**
 * The signed-in user's own tab: the profile card and the menu leading to everything about the
 * account. It calls no operation itself: it draws the user's context and redraws when it changes.
 */
export function ProfilePage() {
  // The context can be empty, so everything drawn from it has a fallback: no name, an empty info
  // line and 0 followers.
  const user = useWatchUserDetails().userContext;
  // `null` means closed. It also unmounts the settings page, so each opening starts with a fresh
  // page in the mode just chosen.
  const [open, setOpen] = useState<OpenSetting | null>(null);
  const [blockedOpen, setBlockedOpen] = useState(false);
  // Belongs to the download entry alone: while true, that button is disabled, shows the waiting
  // text and has a spinner in place of its arrow. The other entries stay usable.
  const [preparing, setPreparing] = useState(false);

  useEffect(() => SettingPage.preload(), []);

  const followers = user?.followers ?? 0;

  // The switch goes by `action.kind`, which also tells TypeScript which fields exist, such as
  // `mode` or `address`. Promises are dropped with `void` because the click handler has nothing to
  // wait for.
  const run = (entry: ProfileEntry) => {
    const { action } = entry;
    switch (action.kind) {
      case 'setting':
        Helper.hapticFeedback();
        // The entry's text becomes the modal's label, so tapping "My Bio" opens a dialog named "My
        // Bio".
        setOpen({ mode: action.mode, title: entry.text });
        return;
      case 'feedback':
        // The platform is read at the tap, since the mail's subject depends on it.
        void Helper.launchUrl(feedbackMailAddress(platformIdentity().platform()));
        return;
      case 'shareApp':
        void shareLink(KAppConfig.shareUrl);
        return;
      case 'link':
        // The entry holds a function, so the address is read from the configuration at the tap and
        // not when the menu is built.
        void Helper.launchUrl(action.address());
        return;
      case 'blockedWriters':
        Helper.hapticFeedback();
        setBlockedOpen(true);
        return;
      case 'downloadMyData':
        Helper.hapticFeedback();
        // Set before the request starts, so the button is disabled while the service works and a
        // second tap cannot start another download.
        setPreparing(true);
        // The request is passed as a function, which leaves it to `prepareAndSave` to start it.
        // `finally` clears the flag on success and failure alike; without it a failed download
        // would leave the entry disabled for as long as the page stays mounted.
        void prepareAndSave(
          () => new ProfileService().downloadMyData(),
          'Your data is being saved to your downloads.',
        ).finally(() => setPreparing(false));
        return;
    }
  };

  // For a user aged 25 this gives "25, Female, Canada". A missing country becomes an empty string,
  // which leaves the comma before it in place.
  const infoLine = user ? `${user.age}, ${user.gender}, ${user.country ?? ''}` : '';

  return (
    <IonContent data-testid="home.page.profile">
      <div className="profile-page" data-testid="profile">
        <div className="profile-header">
          <div className="profile-card" data-testid="profile.card">
            <img className="profile-card__wash" src="/assets/images/home.png" alt="" />
            <div className="profile-card__body">
              <img
                className="profile-card__mailbox"
                src="/assets/images/mailbox_broken.png"
                alt=""
                width={150}
                height={150}
              />
              <div className="profile-card__text">
                <h1 className="profile-card__name" data-testid="profile.name">
                  {user?.displayName ?? ''}
                </h1>
                <p className="profile-card__info" data-testid="profile.info">
                  {infoLine}
                </p>
              </div>
            </div>
          </div>
          <dl className="profile-counters">
            <div className="profile-counter" aria-hidden="true" />
            <div className="profile-counter" data-testid="profile.followers">
              <dt className="profile-counter__label">FOLLOWERS</dt>
              <dd className="profile-counter__value">{followers}</dd>
            </div>
            <div className="profile-counter" aria-hidden="true" />
          </dl>
        </div>
        {kProfileMenu.map((group, index) => {
          // The dividers below go by position, not by entry: in group 1 the line stands before
          // position 2, in group 2 before every entry but the first. Moving groups or entries in
          // `kProfileMenu` therefore moves the lines too, and the conditions have to follow. The
          // index can serve as key because the menu is a constant whose groups never change order
          // while the page runs.
          return (
            <ul className="profile-group" key={index} data-testid="profile.group">
              {group.map((entry, position) => (
                <Fragment key={entry.testId}>
                  {/* A thin line under "Send Feedback" and between the two legal pages. */}
                  {position > 0 && (index === 1 ? position === 2 : index === 2) ? (
                    <li className="profile-divider" aria-hidden="true" />
                  ) : null}
                  <li>
                    <button
                      type="button"
                      className="profile-entry"
                      data-testid={entry.testId}
                      {...(entry.action.kind === 'downloadMyData' && preparing
                        ? { disabled: true, 'aria-busy': true }
                        : {})}
                      onClick={() => run(entry)}
                    >
                      <span
                        className="profile-entry__badge"
                        style={{ background: entry.colour }}
                        aria-hidden="true"
                      >
                        <IonIcon icon={entry.icon} />
                      </span>
                      <span className="profile-entry__text">
                        {entry.action.kind === 'downloadMyData' && preparing
                          ? 'Preparing your data…'
                          : entry.text}
                      </span>
                      {entry.action.kind === 'downloadMyData' && preparing ? (
                        <IonSpinner
                          className="profile-entry__arrow"
                          name="crescent"
                          aria-hidden="true"
                          data-testid="profile.entry.download.busy"
                        />
                      ) : (
                        <IonIcon
                          className="profile-entry__arrow"
                          icon={chevronForward}
                          aria-hidden="true"
                        />
                      )}
                    </button>
                  </li>
                </Fragment>
              ))}
            </ul>
          );
        })}
      </div>
      <InlineModal
        label={open?.title ?? 'Settings'}
        isOpen={open !== null}
        onDidDismiss={() => setOpen(null)}
        data-testid="profile.setting"
      >
        {open !== null ? (
          <SettingPage.Component mode={open.mode} onClose={() => setOpen(null)} />
        ) : null}
      </InlineModal>
      <InlineModal
        label="Blocked writers"
        isOpen={blockedOpen}
        onDidDismiss={() => setBlockedOpen(false)}
        data-testid="profile.blocked"
      >
        {blockedOpen ? <BlockedWriters.Component onClose={() => setBlockedOpen(false)} /> : null}
      </InlineModal>
    </IonContent>
  );
}
