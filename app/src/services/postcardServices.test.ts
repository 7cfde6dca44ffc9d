// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowType } from '../models/enums.ts';
import { OpenPostDetails } from '../models/records.ts';
import { CustomStamp, Stamp } from '../models/stamps.ts';
import { FakeLocalFileReader, setLocalFileReaderForTests } from '../platform/localFile/index.ts';
import { resetPlatformForTests, setPlatformForTests } from '../platform/testing.ts';
import { kGenericFailureMessage } from '../utility/constants.ts';
import { ChatService } from './chat.ts';
import { FeedService } from './feed.ts';
import { PostService } from './post.ts';
import { ReportService } from './report.ts';

/**
 * One recorded request. `path` leaves out the host, while `init` is kept whole so that method,
 * headers and body can be examined.
 */
interface Sent {
  path: string;
  init: RequestInit;
}

let sent: Sent[];
/**
 * A function and not a finished `Response`, because a response body can be read just once; a test
 * that makes several calls gets a new one for each.
 */
let answer: () => Response;

/**
 * Wraps a payload in a successful answer. `responseText` is what the sending operations give back,
 * so their tests pass it.
 */
const ok = (response: unknown, responseText = '') =>
  new Response(JSON.stringify({ success: true, responseText, response }), { status: 200 });

beforeEach(() => {
  setPlatformForTests({ authToken: 'tok' });
  sent = [];
  answer = () => ok([]);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is made, so a request that gets a failure still counts as sent.
      // `answer` is looked up at call time, so tests can replace it later.
      sent.push({ path: new URL(url).pathname, init });
      return answer();
    }),
  );
});

// The file reader is reset too, although just a few tests install one; otherwise its photos would
// stay readable in later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatformForTests();
  setLocalFileReaderForTests(undefined);
});

/** The JSON text exactly as sent, so the key order is part of the comparison. */
const lastJson = () => sent.at(-1)!.init.body as string;

/** Multipart fields in the order they were appended; files as "file:<name>:<size>". */
async function lastForm(): Promise<Array<[string, string]>> {
  const form = sent.at(-1)!.init.body as FormData;
  const fields: Array<[string, string]> = [];
  for (const [key, value] of form.entries()) {
    // Files shrink to name and size so that fields compare as plain text: three bytes named
    // `a.jpg` become `file:a.jpg:3`. The bytes themselves are not compared.
    fields.push([key, typeof value === 'string' ? value : `file:${value.name}:${value.size}`]);
  }
  return fields;
}

describe('JSON operations send their exact bodies', () => {
  // Built while the tests are collected, before `beforeEach` has set the token. The header check
  // below therefore also needs the services to look the token up at call time.
  const feed = new FeedService();
  const chat = new ChatService();
  const post = new PostService();
  const report = new ReportService();

  // Columns: test name, call, payload of the answer, expected path, expected body. Callers count
  // pages from 1 and the body from 0, so `getPost(3, 0, true, 2)` sends page 2. The report of a
  // user passes `isStatus` true and still has to send `postType` 3, not the 1 of a status
  // postcard.
  it.each<[string, () => Promise<unknown>, unknown, string, string]>([
    [
      'getPost(1, 5, false)',
      () => feed.getPost(1, 5, false),
      [],
      '/api/post/GetPosts',
      '{"page":0,"type":5,"country":0,"isByConnections":false,"ageFilter":0}',
    ],
    [
      'getPost(3, 0, true, 2)',
      () => feed.getPost(3, 0, true, 2),
      [],
      '/api/post/GetPosts',
      '{"page":2,"type":0,"country":0,"isByConnections":true,"ageFilter":2}',
    ],
    [
      'getTipOfTheDay',
      () => feed.getTipOfTheDay(),
      { title: 'Topic of the Day' },
      '/api/post/getTip',
      '{}',
    ],
    [
      'getConversationGroupId',
      () => feed.getConversationGroupId('0', 'u7'),
      { groupId: 'g1' },
      '/api/post/movePost',
      '{"postId":"0","typeId":0,"refId":"u7"}',
    ],
    [
      'getBlockedUsers(2)',
      () => feed.getBlockedUsers(2),
      [],
      '/api/profile/blockedUsers',
      '{"page":1}',
    ],
    [
      '_updateStatus blocked',
      () => feed._updateStatus('0', 'u7', FollowType.blocked),
      { groupId: null },
      '/api/post/movePost',
      '{"postId":"0","typeId":3,"refId":"u7"}',
    ],
    [
      'reportPost of a status postcard',
      () => post.reportPost('p1', true, 'Hate Speech'),
      null,
      '/api/post/reportPost',
      '{"id":"p1","postType":1,"reportDesc":"Hate Speech"}',
    ],
    [
      'reportPost of a thread postcard',
      () => post.reportPost('p1', false, 'Hate Speech'),
      null,
      '/api/post/reportPost',
      '{"id":"p1","postType":2,"reportDesc":"Hate Speech"}',
    ],
    [
      'reportPost of a user, whatever isStatus says',
      () => post.reportPost('u7', true, 'Fake Profile', true),
      null,
      '/api/post/reportPost',
      '{"id":"u7","postType":3,"reportDesc":"Fake Profile"}',
    ],
    [
      'getChatGroups(1)',
      () => chat.getChatGroups(1),
      [],
      '/api/messages/inbox',
      '{"pageNumber":0}',
    ],
    [
      'getConversations(2, g1)',
      () => chat.getConversations(2, 'g1'),
      [],
      '/api/messages/conversations',
      '{"pageNumber":1,"groupId":"g1"}',
    ],
    [
      'removeBox',
      () => chat.removeBox('g1', 'u7'),
      null,
      '/api/messages/DeactivateMyBox',
      '{"groupId":"g1","id":"u7"}',
    ],
    ['getLikes', () => report.getLikes(), [], '/api/report/likes', '{}'],
    ['getWinners', () => report.getWinners(), [], '/api/report/reports', '{"type":1}'],
  ])('%s', async (_name, call, response, path, body) => {
    answer = () => ok(response);
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe(path);
    expect(sent[0]!.init.method).toBe('POST');
    expect((sent[0]!.init.headers as Record<string, string>)['authorization']).toBe('auth tok');
    expect(lastJson()).toBe(body);
  });

  it('updateFollowStatus sends the follow change and swallows its failure', async () => {
    answer = () => new Response('', { status: 500 });
    const unhandled = vi.fn();
    // `updateFollowStatus` returns nothing to await, so a rejection it let escape would show up
    // nowhere but in this process-wide event.
    process.on('unhandledRejection', unhandled);
    expect(feed.updateFollowStatus('p1', 'u7', FollowType.following)).toBeUndefined();
    // The request may go out after the call has returned, hence the wait. The pause after it gives
    // the 500 answer time to become a failure and Node time to report it if uncaught.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    // Removed before the last two expectations, so that their failing cannot leave the listener
    // behind for other tests.
    process.off('unhandledRejection', unhandled);
    expect(lastJson()).toBe('{"postId":"p1","typeId":1,"refId":"u7"}');
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('getConversationGroupId gives the group id as sent', async () => {
    answer = () => ok({ groupId: 'g42' });
    await expect(feed.getConversationGroupId('0', 'u7')).resolves.toBe('g42');
  });
});

describe('answers', () => {
  it('translates the likes and the winners', async () => {
    answer = () =>
      ok([{ totalLikes: 7, likedByName: 'Ann', likedByRId: 'u1', postText: 'Hello there' }]);
    expect(await new ReportService().getLikes()).toEqual([
      { totalLikes: 7, likedByName: 'Ann', likedByRId: 'u1', postText: 'Hello there' },
    ]);
    answer = () =>
      ok([
        {
          rId: 'u1',
          displayName: 'Ann',
          age: 27,
          genderId: 1,
          countryId: 38,
          avatar: '',
          bio: 'b',
        },
      ]);
    const [winner] = await new ReportService().getWinners();
    // `info` is put together from three fields of the row: age 27, `genderId` 1 as Female and
    // `countryId` 38 as Canada.
    expect(winner).toMatchObject({ rId: 'u1', displayName: 'Ann', info: '27, Female, Canada' });
  });

  it('translates the blocked writers, and refuses a row of the wrong shape', async () => {
    answer = () =>
      ok([
        { rId: 'u1', displayName: 'Ann', avatar: 'http://h/files/avatars/u1/a.svg' },
        { rId: 'u2', displayName: '', avatar: '' },
      ]);
    // Fields the rows lack, `info` and `bio`, come back as null, while an empty name or avatar
    // stays an empty string.
    expect(await new FeedService().getBlockedUsers(1)).toEqual([
      {
        rId: 'u1',
        info: null,
        displayName: 'Ann',
        avatar: 'http://h/files/avatars/u1/a.svg',
        bio: null,
      },
      { rId: 'u2', info: null, displayName: '', avatar: '', bio: null },
    ]);
    // `rId` is a number here. One such row makes the whole call reject; it is neither skipped nor
    // converted to text.
    answer = () => ok([{ rId: 7, displayName: 'Ann', avatar: '' }]);
    await expect(new FeedService().getBlockedUsers(1)).rejects.toMatchObject({
      message: kGenericFailureMessage,
    });
  });

  it.each<[string, () => Response, string]>([
    [
      'a list answer without "response"',
      () => new Response('{"success":true}', { status: 200 }),
      kGenericFailureMessage,
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      kGenericFailureMessage,
    ],
    [
      'a refusal with its own text',
      () => new Response('{"success":false,"responseText":"You can\'t do that."}', { status: 200 }),
      "You can't do that.",
    ],
    [
      'a refusal without a text',
      () => new Response('{"success":0}', { status: 200 }),
      'Oops! Something went wrong. Please try again later.',
    ],
  ])('%s reaches the screen as its message', async (_name, response, message) => {
    // Three services face the same answer, so the message cannot depend on which one asked.
    // `success: 0` counts as a refusal just as false does, and a refusal's own text gets through.
    answer = response;
    await expect(new ReportService().getLikes()).rejects.toMatchObject({ message });
    await expect(new ChatService().getChatGroups(1)).rejects.toMatchObject({ message });
    await expect(new FeedService().getBlockedUsers(1)).rejects.toMatchObject({ message });
  });
});

describe('multipart postcards', () => {
  const RealDate = Date;
  beforeEach(() => {
    // Just `Date` is replaced; real timers keep running, so code that waits on one is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January and the parts are local time, as in the formatted field, so the machine's
    // time zone does not matter. The zero padding is covered too: 45 milliseconds become `.045`.
    vi.setSystemTime(new RealDate(2026, 0, 5, 9, 7, 3, 45));
  });
  afterEach(() => vi.useRealTimers());

  it('a status postcard without a photo sends "upload" empty and no "iName"', async () => {
    answer = () => ok(null, 'Your postcard is on its way.');
    const text = await new PostService().saveOpenPost(
      new OpenPostDetails({ message: 'Hello world', stamp: new Stamp('stamp2_3', 0) }),
    );
    expect(text).toBe('Your postcard is on its way.');
    expect(sent[0]!.path).toBe('/api/post/SavePost');
    // `fetch` writes this header itself for a `FormData` body, with the boundary that separates
    // the parts; a value set by hand would lack it.
    expect((sent[0]!.init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    // The absent photo leaves two different traces: `upload` keeps its place with an empty value,
    // `iName` is gone altogether.
    expect(await lastForm()).toEqual([
      ['upload', ''],
      ['type', '1'],
      ['title', 'stamp2_3'],
      ['message', 'Hello world'],
      ['loggedTime', '2026-01-05 09:07:03.045'],
    ]);
  });

  it('a status postcard with a photo sends the file under the stamp file name', async () => {
    const files = new FakeLocalFileReader();
    // The key has to equal the path in the custom stamp below, whose first argument is the name
    // the file is sent under.
    files.files.set('/photos/a.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    setLocalFileReaderForTests(files);
    answer = () => ok(null, 'ok');
    await new PostService().saveOpenPost(
      new OpenPostDetails({
        message: 'Look',
        stamp: new Stamp('upload', 0, true),
        customStamp: new CustomStamp('a.jpg', '/photos/a.jpg'),
      }),
    );
    expect(await lastForm()).toEqual([
      ['upload', 'file:a.jpg:3'],
      ['type', '1'],
      ['title', 'upload'],
      ['message', 'Look'],
      ['iName', 'a.jpg'],
      ['loggedTime', '2026-01-05 09:07:03.045'],
    ]);
  });

  it('a photo that cannot be read goes as an empty "upload"', async () => {
    // This reader holds no files, so `/gone.jpg` cannot be found. The postcard is still sent,
    // without its photo.
    setLocalFileReaderForTests(new FakeLocalFileReader());
    answer = () => ok(null, 'ok');
    await new PostService().saveOpenPost(
      new OpenPostDetails({
        message: 'Look',
        stamp: new Stamp('upload', 0, true),
        customStamp: new CustomStamp('a.jpg', '/gone.jpg'),
      }),
    );
    expect((await lastForm())[0]).toEqual(['upload', '']);
  });

  it('a reply with a free stamp sends "type" 0 and "iContent" image', async () => {
    answer = () => ok(null, 'Your postcard to Ann is on its way.');
    const text = await new ChatService().insertReply(
      new OpenPostDetails({
        message: 'Dear Ann',
        stamp: new Stamp('stamp2_0', 0),
        customStamp: new CustomStamp(),
      }),
      'g1',
    );
    expect(text).toBe('Your postcard to Ann is on its way.');
    expect(sent[0]!.path).toBe('/api/messages/reply');
    // A reply orders its fields differently from a status postcard, with `type` after `groupId`.
    // Here `type` is the stamp's second argument; its 0 must not be taken for a missing stamp,
    // which gives 1.
    expect(await lastForm()).toEqual([
      ['upload', ''],
      ['title', 'stamp2_0'],
      ['message', 'Dear Ann'],
      ['groupId', 'g1'],
      ['type', '0'],
      ['iContent', 'image'],
      ['loggedTime', '2026-01-05 09:07:03.045'],
    ]);
  });

  it('a voice reply carries the recording, its name and the stamp price', async () => {
    answer = () => ok(null, 'ok');
    // The recording is handed over as a blob with a null path, so no file reader is set up. Its
    // size alone is compared.
    const wav = new Blob([new Uint8Array(44)], { type: 'audio/wav' });
    await new ChatService().insertReply(
      new OpenPostDetails({
        message: 'Listen',
        stamp: new Stamp('stamp_audio', 5, true),
        customStamp: new CustomStamp('voice.wav', null, wav),
      }),
      'g1',
    );
    expect(await lastForm()).toEqual([
      ['upload', 'file:voice.wav:44'],
      ['title', 'stamp_audio'],
      ['message', 'Listen'],
      ['groupId', 'g1'],
      ['type', '5'],
      ['iName', 'voice.wav'],
      ['iContent', 'image'],
      ['loggedTime', '2026-01-05 09:07:03.045'],
    ]);
  });

  it('a reply built without any stamp sends "type" 1 and no "title"', async () => {
    answer = () => ok(null, 'ok');
    await new ChatService().insertReply(
      new OpenPostDetails({ message: 'Hi', customStamp: new CustomStamp() }),
      'g1',
    );
    const form = await lastForm();
    expect(form.find(([k]) => k === 'type')).toEqual(['type', '1']);
    expect(form.some(([k]) => k === 'title')).toBe(false);
  });

  it('a reply without its custom stamp object fails with the generic message and sends nothing', async () => {
    // The failure comes before any request, and still arrives as a rejection with a message for
    // the user, not as a raw error.
    await expect(
      new ChatService().insertReply(new OpenPostDetails({ message: 'Hi' }), 'g1'),
    ).rejects.toMatchObject({
      message: kGenericFailureMessage,
    });
    expect(sent).toHaveLength(0);
  });

  it('a multipart answer outside 2xx fails with the generic message', async () => {
    // The body has a text of its own, but outside 2xx it is not used, unlike the text of a refusal
    // sent with status 200.
    answer = () => new Response('{"success":false,"responseText":"Too large."}', { status: 413 });
    await expect(
      new PostService().saveOpenPost(new OpenPostDetails({ message: 'Hello' })),
    ).rejects.toMatchObject({
      message: kGenericFailureMessage,
    });
  });
});
