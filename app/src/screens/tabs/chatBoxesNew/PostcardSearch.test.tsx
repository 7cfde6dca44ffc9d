/*
 * Exercises the inbox search by rendering the whole inbox page against a fake backend, then checks
 * the marking of words by itself. A test fills `backend` with found postcards or a canned answer,
 * types a search through `searchFor`, and looks at two sides: what the screen shows and which
 * requests the backend recorded. `backend` is shared by the helpers and replaced before each test,
 * so it has to be filled before the request it should answer.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import type { FakeBackend } from '../../../test/fakeBackend.ts';
import {
  installFakeBackend,
  refused,
  wireBox,
  wireConversation,
  wireFound,
} from '../../../test/fakeBackend.ts';
import { findShownSheet, renderPage } from '../../../test/screens.tsx';
import { ListViewportContext } from '../../../components/pagedList/WindowedList.tsx';
import { ChatBoxesNewPage } from './ChatBoxesNewPage.tsx';
import { MarkedText } from './PostcardSearch.tsx';

let backend: FakeBackend;

// A new backend per test keeps recorded requests from leaking into the next one, which the exact
// comparisons on `searches()` rely on. The two boxes are what the page shows before and after a
// search.
beforeEach(() => {
  setPlatformForTests({ authToken: 'tok' }).preferences.values.set('_replyIntro_', 'false');
  backend = installFakeBackend();
  backend.boxes = [wireBox(1), wireBox(2)];
});
afterEach(() => resetPlatformForTests());

/**
 * The height is handed to the lists through context. The default is tall enough for the expected
 * rows to be drawn, while the thread tests pass 800.
 */
function renderInbox(viewportHeight = 20_000) {
  return renderPage(
    <ListViewportContext.Provider value={viewportHeight}>
      <ChatBoxesNewPage />
    </ListViewportContext.Provider>,
  );
}

/**
 * Clearing first lets one test search twice without the old words staying in the field. `{Enter}`
 * submits the form; userEvent reads braces and square brackets in typed text as keys, so the words
 * must not hold them unescaped.
 */
async function searchFor(words: string) {
  const field = await screen.findByRole('searchbox', { name: 'Search your postcards' });
  await userEvent.clear(field);
  await userEvent.type(field, `${words}{Enter}`);
}

/**
 * Words and page as they went over the wire, in the order sent. Pages count from 0 here, while the
 * component counts from 1, so its first load shows up as page 0.
 */
const searches = () =>
  backend.bodiesOf('/messages/SearchPostcards').map((b) => [b.query, b.pageNumber]);
const status = () => screen.getByRole('status');
const results = () => screen.queryAllByTestId('postcardSearch.result');

describe('the inbox search', () => {
  it('shows what it found in place of the boxes, words marked, and the boxes again once cleared', async () => {
    backend.found = [
      wireFound(1, {
        excerpt: 'Did you read the book? The book!',
        marks: [
          { start: 17, length: 4 },
          { start: 27, length: 4 },
          // Past the end: nothing to mark.
          { start: 40, length: 4 },
        ],
      }),
      wireFound(2, { isSelfBoxed: true, user: wireBox(2).user }),
    ];
    renderInbox();
    await waitFor(() => expect(screen.getAllByTestId('chatBox')).toHaveLength(2));
    await searchFor('  the book ');
    await waitFor(() => expect(results()).toHaveLength(2));
    // The spaces typed around the words are trimmed before sending, and one submit makes one
    // request.
    expect(searches()).toEqual([['the book', 0]]);
    expect(status()).toHaveTextContent('2 postcards found.');
    expect(screen.queryAllByTestId('chatBox')).toHaveLength(0);
    const [first, second] = results();
    expect(first).toHaveTextContent('From Pal 1, 2 hours');
    expect(first).toHaveTextContent('Did you read the book? The book!');
    expect([...first!.querySelectorAll('mark')].map((m) => m.textContent)).toEqual([
      'book',
      'book',
    ]);
    expect(second).toHaveTextContent('You to Pal 2');

    await userEvent.click(screen.getByRole('button', { name: 'Clear the search' }));
    await waitFor(() => expect(screen.getAllByTestId('chatBox')).toHaveLength(2));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(status()).toHaveTextContent('');
  });

  it('tells a refusal and an empty result in its status line', async () => {
    renderInbox();
    backend.answer('/messages/SearchPostcards', refused('Please type a word to search for.'));
    await searchFor('?');
    await waitFor(() => expect(status()).toHaveTextContent('Please type a word to search for.'));
    // Gives the empty list for exactly 'nothing' and refuses other words, so the test also fails
    // if the '?' of the first search were still in the field.
    backend.answer('/messages/SearchPostcards', (body) =>
      body.query === 'nothing' ? { success: true, responseText: '', response: [] } : refused('x'),
    );
    await searchFor('nothing');
    await waitFor(() => expect(status()).toHaveTextContent('No postcards found.'));
    expect(results()).toHaveLength(0);
  });

  it('reads the next page on "Show more postcards" until a short one', async () => {
    // 25 postcards make one full page of 20 and a short one of 5; the short page ends the list and
    // removes the button.
    backend.found = Array.from({ length: 25 }, (_, i) => wireFound(i + 1));
    renderInbox();
    await searchFor('lighthouse');
    await waitFor(() => expect(results()).toHaveLength(20));
    expect(status()).toHaveTextContent('20 postcards found, more below.');
    await userEvent.click(screen.getByRole('button', { name: 'Show more postcards' }));
    await waitFor(() => expect(results()).toHaveLength(25));
    expect(searches()).toEqual([
      ['lighthouse', 0],
      ['lighthouse', 1],
    ]);
    expect(screen.queryByRole('button', { name: 'Show more postcards' })).toBeNull();
    expect(status()).toHaveTextContent('25 postcards found.');
  });

  it('keeps what it found when a later page fails, and asks for that page again', async () => {
    backend.found = Array.from({ length: 25 }, (_, i) => wireFound(i + 1));
    renderInbox();
    await searchFor('lighthouse');
    await waitFor(() => expect(results()).toHaveLength(20));
    // Set after the first page has arrived, so the refusal meets the second page.
    backend.answer('/messages/SearchPostcards', refused('Offline for a moment.'));
    await userEvent.click(screen.getByRole('button', { name: 'Show more postcards' }));
    await waitFor(() => expect(status()).toHaveTextContent('Offline for a moment.'));
    expect(results()).toHaveLength(20);
    // Takes the place of the refusal and cuts the pages by hand: page 1 gives slice(20, 40), which
    // holds the last 5 of the 25.
    backend.answer('/messages/SearchPostcards', (body) => ({
      success: true,
      responseText: '',
      response: backend.found.slice(
        Number(body.pageNumber) * 20,
        Number(body.pageNumber) * 20 + 20,
      ),
    }));
    await userEvent.click(screen.getByRole('button', { name: 'Show more postcards' }));
    await waitFor(() => expect(results()).toHaveLength(25));
    // The failed request and its retry both ask for page 1: a failure must not move the page count
    // on, or 5 postcards would be skipped.
    expect(searches().slice(-2)).toEqual([
      ['lighthouse', 1],
      ['lighthouse', 1],
    ]);
  });

  it('opens the thread of a found postcard, reading its pages until that postcard is there', async () => {
    backend.found = [wireFound(33)];
    backend.conversations.set(
      'box-1',
      Array.from({ length: 60 }, (_, i) => wireConversation(i + 1)),
    );
    // A short screen: the thread would not page on by itself.
    renderInbox(800);
    await searchFor('lighthouse');
    await userEvent.click((await screen.findAllByTestId('postcardSearch.result'))[0]!);
    const sheet = await findShownSheet('chatBoxes.thread');
    await waitFor(() =>
      expect(backend.bodiesOf('/messages/conversations').map((b) => b.pageNumber)).toEqual([
        0, 1, 2,
      ]),
    );
    const found = await within(sheet).findByTestId('conversations.found');
    expect(found).toHaveTextContent('Postcard number 33');
  });

  it('stops reading a thread for a postcard that is not in it', async () => {
    // Number 99 is not among the 20 in the box, so the reading has to end by running out of pages
    // rather than by a match.
    backend.found = [wireFound(99)];
    backend.conversations.set(
      'box-1',
      Array.from({ length: 20 }, (_, i) => wireConversation(i + 1)),
    );
    renderInbox(800);
    await searchFor('lighthouse');
    await userEvent.click((await screen.findAllByTestId('postcardSearch.result'))[0]!);
    await waitFor(() =>
      expect(backend.bodiesOf('/messages/conversations').map((b) => b.pageNumber)).toEqual([0, 1]),
    );
    expect(screen.queryByTestId('conversations.found')).toBeNull();
  });
});

describe('MarkedText', () => {
  // A row holds a name, the text, its marks and the marked words expected. Marks given at 6 and 0
  // must come out in text order; in 'abcdef' the mark at 2 starts inside the one covering 0 to 4
  // and is left out, so 'ef' follows as plain text.
  it.each([
    ['no marks', 'plain', [], []],
    [
      'marks out of order',
      'ab cd ef',
      [
        { start: 6, length: 2 },
        { start: 0, length: 2 },
      ],
      ['ab', 'ef'],
    ],
    [
      'overlapping marks, the first kept',
      'abcdef',
      [
        { start: 0, length: 4 },
        { start: 2, length: 2 },
      ],
      ['abcd'],
    ],
  ])('%s', (_, text, marks, marked) => {
    const { container } = render(<MarkedText text={text} marks={marks} />);
    // Joined again, the pieces must give the text itself, with nothing lost and nothing doubled
    // where marks overlap.
    expect(container.textContent).toBe(text);
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(marked);
  });

  it('never reads the text as markup', () => {
    const { container } = render(
      <MarkedText
        text="<b>bold</b> <img src=x onerror=alert(1)>"
        marks={[{ start: 3, length: 4 }]}
      />,
    );
    // The tags stay characters in text nodes, so no element comes of them; start 3 with length 4
    // is the word between them.
    expect(container.querySelector('b, img')).toBeNull();
    expect(container.querySelector('mark')?.textContent).toBe('bold');
  });
});
