import { IonContent } from '@ionic/react';
import type { ComponentType } from 'react';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import { TabPages } from '../../models/enums.ts';
import { LikesPage } from '../tabs/likes/LikesPage.tsx';
import { WinnersPage } from '../tabs/winners/WinnersPage.tsx';

/** A page of the home body. It fills the space above the bar and scrolls on its own. */
export type HomeBodyPage = ComponentType;

/** The desk is a chunk of its own, fetched when the home screen first shows it. */
const Mailbox = lazyComponent(
  () => import('../mailbox/MailboxScreen.tsx').then((m) => m.MailboxScreen),
  <LoaderComponent size={80} />,
);

const Discover = lazyComponent(
  () => import('../tabs/discover/DiscoverPage.tsx').then((m) => m.DiscoverPage),
  <LoaderComponent size={80} />,
);

const FriendsFeed = lazyComponent(
  () =>
    import('../tabs/feeds/FeedsPage.tsx').then((m) => {
      const { FeedsPage } = m;
      return function MyFeedPage() {
        return <FeedsPage tab={TabPages.myFeed} />;
      };
    }),
  <LoaderComponent size={80} />,
);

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
  discover: Discover.Component,
  myFeed: FriendsFeed.Component,
  likes: LikesPage,
  winners: WinnersPage,
  profile: Profile.Component,
};

/** The desk's chunk, fetched ahead with home's own: the first page home shows is the desk. */
export const preloadDesk = () => Mailbox.preload();

/** The other bar items' pages, fetched ahead while home sits idle. */
export function preloadBarPages() {
  Discover.preload();
  Profile.preload();
}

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
