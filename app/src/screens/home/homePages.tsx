import { IonContent } from '@ionic/react';
import type { ComponentType } from 'react';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import { LikesPage } from '../tabs/likes/LikesPage.tsx';
import { WinnersPage } from '../tabs/winners/WinnersPage.tsx';

/** A page of the home body. It fills the space above the bar and scrolls on its own. */
export type HomeBodyPage = ComponentType;

/** The desk is a chunk of its own, fetched when the home screen first shows it. */
const Mailbox = lazyComponent(
  () => import('../mailbox/MailboxScreen.tsx').then((m) => m.MailboxScreen),
  <LoaderComponent size={80} />,
);

/** Stands in for a page whose screen has not been written yet, and says so plainly. */
function comingPage(title: string, testId: string): HomeBodyPage {
  function ComingPage() {
    return (
      <IonContent className="ion-padding" data-testid={testId}>
        <div className="home-coming-page">
          <h2>{title}</h2>
          <p>This page is not ready yet.</p>
        </div>
      </IonContent>
    );
  }
  ComingPage.displayName = `ComingPage(${title})`;
  return ComingPage;
}

/** The profile tab is a chunk of its own too; its page shows empty under its name meanwhile. */
const Profile = lazyComponent(
  () => import('../tabs/profile/ProfilePage.tsx').then((m) => m.ProfilePage),
  <IonContent data-testid="home.page.profile" />,
);

/**
 * The home body's pages by index. 0 to 2 belong to the bar's items; 4, 5 and 6 are reached only
 * through a first page given to the home screen; every other index shows the profile page.
 */
export const homePages: {
  mailbox: HomeBodyPage;
  discover: HomeBodyPage;
  myFeed: HomeBodyPage;
  likes: HomeBodyPage;
  winners: HomeBodyPage;
  profile: HomeBodyPage;
} = {
  mailbox: Mailbox.Component,
  discover: comingPage('Find PenPal', 'home.page.discover'),
  myFeed: comingPage('Me & Friends', 'home.page.myFeed'),
  likes: LikesPage,
  winners: WinnersPage,
  profile: Profile.Component,
};

export function pageForIndex(index: number): HomeBodyPage {
  switch (index) {
    case 0:
      return homePages.mailbox;
    case 1:
      return homePages.discover;
    case 4:
      return homePages.myFeed;
    case 5:
      return homePages.likes;
    case 6:
      return homePages.winners;
    default:
      return homePages.profile;
  }
}
