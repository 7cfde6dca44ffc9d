/*
 * Lets the user search their postcards from the inbox and swaps the box list for the results while
 * a search is in force. One `SearchState` value drives the view: null shows the children,
 * otherwise the rows, the status line and the "more" button are read from it. Submitting and
 * asking for more both go through `load`, which adds a page to the results it was given, and a
 * generation counter lets a late answer be dropped. `MarkedText` cuts each excerpt at the marks
 * that came with it.
 */
import { PageSize } from '@postlark/contract';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { IonIcon } from '../../../components/ionic/index.tsx';
import type { FoundPostcard, TextMark } from '../../../models/records.ts';
import { ChatService } from '../../../services/chat.ts';
import { messageOf } from '../../../services/failure.ts';
import './postcardSearch.css';

/** The longest search the service takes, in characters. */
export const kSearchMaxLength = 100;

interface SearchState {
  query: string;
  results: FoundPostcard[];
  /** Pages read so far, counting from 1. */
  page: number;
  isEnd: boolean;
  busy: boolean;
  failure: string | null;
}

export interface PostcardSearchProps {
  /** A found postcard was chosen: open its box's thread at it. */
  onOpen: (found: FoundPostcard) => void;
  /** What the inbox shows while nothing is searched for: the box list. */
  children: ReactNode;
}

/**
 * The search field at the top of the inbox and, once a search is made, its results in place of
 * the box list: the user's postcards holding every word typed, newest first, page by page, the
 * words marked. Clearing the search brings the box list back.
 */
export function PostcardSearch({ onOpen, children }: PostcardSearchProps) {
  const service = useRef(new ChatService());
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState<SearchState | null>(null);
  // Answers to a search the user has since replaced or cleared are dropped.
  const generation = useRef(0);

  // `page` counts from 1 and `before` holds what the earlier pages gave. The state stands at `page
  // - 1` until the answer is in, so a failed page 2 leaves 1 and the next "Show more postcards"
  // asks for 2 again.
  const load = async (query: string, page: number, before: FoundPostcard[]) => {
    // Taken before the await, so comparing it afterwards tells whether a submit or a clear came in
    // between. Asking for more does not raise the counter; its button is hidden while a load runs.
    const mine = generation.current;
    setSearch({ query, results: before, page: page - 1, isEnd: false, busy: true, failure: null });
    try {
      const found = await service.current.searchPostcards(query, page);
      if (mine !== generation.current) return;
      // With the newest first, a postcard arriving between two requests can push older ones onto
      // the next page. Ids already shown are left out, as they would also repeat as React keys.
      // The end is judged by the unfiltered page, or a dropped duplicate would make a full page
      // look like the last.
      const known = new Set(before.map((f) => f.id));
      setSearch({
        query,
        results: [...before, ...found.filter((f) => !known.has(f.id))],
        page,
        isEnd: found.length < PageSize.search,
        busy: false,
        failure: null,
      });
    } catch (failure) {
      if (mine !== generation.current) return;
      setSearch({
        query,
        results: before,
        page: page - 1,
        // What was found stays, and "Show more postcards" asks for the failed page again.
        isEnd: false,
        busy: false,
        failure: messageOf(failure),
      });
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Raised before `load` reads it, so the new load owns the new number and an older one still
    // waiting is dropped.
    generation.current += 1;
    void load(typed.trim(), 1, []);
  };

  const clear = () => {
    // Without this, an answer still on its way would put results back over the box list.
    generation.current += 1;
    setTyped('');
    setSearch(null);
  };

  return (
    <div className="postcard-search" data-testid="postcardSearch">
      <form role="search" className="postcard-search__form" onSubmit={submit}>
        <label htmlFor="postcardSearch.field" className="visually-hidden">
          Search your postcards
        </label>
        <input
          id="postcardSearch.field"
          className="postcard-search__field"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          maxLength={kSearchMaxLength}
          placeholder="Search your postcards"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          data-testid="postcardSearch.field"
        />
        {search !== null || typed !== '' ? (
          <button
            type="button"
            className="postcard-search__button"
            aria-label="Clear the search"
            data-testid="postcardSearch.clear"
            onClick={clear}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="submit"
          className="postcard-search__button"
          aria-label="Search"
          data-testid="postcardSearch.submit"
        >
          <IonIcon icon={searchOutline} aria-hidden="true" />
        </button>
      </form>
      <p role="status" className="postcard-search__status" data-testid="postcardSearch.status">
        {search === null ? '' : statusText(search)}
      </p>
      <div className="postcard-search__body">
        {search === null ? (
          children
        ) : (
          <div className="postcard-search__results">
            <ul aria-label="Found postcards" className="postcard-search__list">
              {search.results.map((found) => (
                <li key={found.id}>
                  <FoundRow found={found} onOpen={onOpen} />
                </li>
              ))}
            </ul>
            {!search.isEnd && !search.busy && search.results.length > 0 ? (
              <button
                type="button"
                className="postcard-search__more"
                data-testid="postcardSearch.more"
                onClick={() => void load(search.query, search.page + 1, search.results)}
              >
                Show more postcards
              </button>
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Turns the state into the line read out to the user: a failure goes first, then a running load,
 * then the count. 20 results with more to come give "20 postcards found, more below."; a single
 * one at the end gives "1 postcard found."
 */
function statusText(search: SearchState): string {
  if (search.failure !== null) return search.failure;
  if (search.busy) return 'Searching your postcards…';
  const n = search.results.length;
  if (n === 0) return 'No postcards found.';
  const count = n === 1 ? '1 postcard found' : `${n} postcards found`;
  return search.isEnd ? `${count}.` : `${count}, more below.`;
}

function FoundRow({
  found,
  onOpen,
}: {
  found: FoundPostcard;
  onOpen: (found: FoundPostcard) => void;
}) {
  // `||` also replaces an empty name, which `??` would let through.
  const name = found.partner.displayName || 'your pen pal';
  return (
    <button
      type="button"
      className="postcard-search__result"
      data-testid="postcardSearch.result"
      onClick={() => onOpen(found)}
    >
      <span className="postcard-search__who">
        {found.isSelfBoxed ? `You to ${name}` : `From ${name}`}
        {found.lapsedTime ? (
          <span className="postcard-search__when">{`, ${found.lapsedTime}`}</span>
        ) : null}
      </span>
      <span className="postcard-search__text">
        <MarkedText text={found.excerpt} marks={found.marks} />
      </span>
    </button>
  );
}

/** The text as plain text nodes, the found words in `<mark>` elements made here. */
export function MarkedText({ text, marks }: { text: string; marks: readonly TextMark[] }) {
  const parts: ReactNode[] = [];
  let at = 0;
  // Sorted as a copy, since `sort` reorders in place and the marks belong to the caller. `at` is
  // the end of the text put out so far: for 'ab cd ef' with marks of length 2 at 6 and 0 it goes
  // 0, 2, 8, giving 'ab' marked, ' cd ' plain and 'ef' marked.
  for (const m of [...marks].sort((a, b) => a.start - b.start)) {
    // A mark starting inside the previous one is skipped, so no character is put out twice: in
    // 'abcdef', after a mark over 0 to 4, one at 2 is dropped.
    if (m.start < at) continue;
    if (m.start > at) parts.push(text.slice(at, m.start));
    parts.push(<mark key={m.start}>{text.slice(m.start, m.start + m.length)}</mark>);
    at = m.start + m.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
