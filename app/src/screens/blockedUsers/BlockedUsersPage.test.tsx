/*
 * Runs the blocked writers popup against the fake backend and reads both what it draws and which
 * requests it sent. Each test that needs writers fills `backend.blockedUsers` before rendering, so
 * that the list finds them when it loads.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowType } from '../../models/enums.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend } from '../../test/fakeBackend.ts';
import { renderPage } from '../../test/screens.tsx';
import { BlockedUsersPage } from './BlockedUsersPage.tsx';
import { ListViewportContext } from '../../components/pagedList/WindowedList.tsx';

let backend: FakeBackend;

beforeEach(() => {
  setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => resetPlatformForTests());

const writer = (n: number) => ({ rId: `w${n}`, displayName: `Writer ${n}`, avatar: '' });

/**
 * The windowed list draws only the rows its viewport has room for. 35 rows at the estimated 64 px
 * need 2,240, far below the 40,000 given here, so a test can count every row in the DOM.
 */
function renderList() {
  const onClose = vi.fn();
  renderPage(
    <ListViewportContext.Provider value={40_000}>
      <BlockedUsersPage onClose={onClose} />
    </ListViewportContext.Provider>,
  );
  return onClose;
}

describe('BlockedUsersPage', () => {
  it('lists every blocked writer page by page, with a named avatar', async () => {
    // At 30 writers a page, 35 fill page 0 and leave 5 for page 1, so the list has to ask twice
    // and then stop.
    backend.blockedUsers = Array.from({ length: 35 }, (_, i) => writer(i + 1));
    renderList();
    await waitFor(() => expect(screen.getAllByTestId('blockedUsers.row')).toHaveLength(35));
    expect(backend.bodiesOf('/profile/blockedUsers')).toEqual([{ page: 0 }, { page: 1 }]);
    expect(screen.getByAltText('Avatar of Writer 1')).toBeInTheDocument();
  });

  it('unblocks a writer, and can block them again before leaving', async () => {
    backend.blockedUsers = [writer(1), writer(2)];
    renderList();
    // Index 1 is writer 2, hence `w2` in the requests below. One button element serves both taps,
    // since the row stays listed and only its label turns.
    const unblock = (await screen.findAllByTestId('blockedUsers.unblock'))[1]!;
    await userEvent.click(unblock);
    expect(unblock).toHaveTextContent('Block');
    await userEvent.click(unblock);
    expect(unblock).toHaveTextContent('Unblock');
    await waitFor(() =>
      expect(backend.bodiesOf('/post/movePost')).toEqual([
        { postId: '0', typeId: FollowType.neutral, refId: 'w2' },
        { postId: '0', typeId: FollowType.blocked, refId: 'w2' },
      ]),
    );
  });

  it('says so when nobody is blocked', async () => {
    const onClose = renderList();
    expect(await screen.findByText('Nobody blocked')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('popup.close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
