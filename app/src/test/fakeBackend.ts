import type {
  ChatBox,
  Conversation,
  FeedPost,
  FoundPostcard,
  OperationPath,
  ResponseOf,
  Sparse,
  UserInfo,
} from '@postlark/contract/wire';
import { vi } from 'vitest';

/** One request as the fake service received it. */
export interface ReceivedRequest {
  /** The operation's path without the API base: "/auth/AuthenticateLogin". */
  path: string;
  /** The JSON body, or the multipart form's fields as texts and file names. */
  body: Record<string, unknown>;
  authorization: string | null;
  multipart: boolean;
}

/** An answer: an envelope object (sent with status 200), a whole `Response`, or either later. */
export type Reply = Record<string, unknown> | Response;
export type Handler = (
  body: Record<string, unknown>,
  request: ReceivedRequest,
) => Reply | Promise<Reply>;

export const ok = <T = null>(response: T = null as T, responseText = '') => ({
  success: true,
  responseText,
  response,
});

/**
 * An answer of one operation in the contract's wire types (fields may be left out: the app reads
 * a missing one as its default), a whole `Response`, or either later. The fake's own answers are
 * held to it, so a changed wire field breaks this file's build as it breaks the service's.
 */
type WireReply<P extends OperationPath> =
  | {
      success: boolean;
      responseText: string;
      response: Sparse<ResponseOf<P>> | ResponseOf<P> | null;
    }
  | Response;
type WireHandler<P extends OperationPath> = (
  body: Record<string, unknown>,
  request: ReceivedRequest,
) => WireReply<P> | Promise<WireReply<P>>;
export const refused = (responseText: string) => ({ success: false, responseText, response: null });
/** A bare HTTP answer, for the request frame's own failures (a status other than 200, no JSON). */
export const httpAnswer = (status: number, body = '') => new Response(body, { status });

/** A promise the test settles by hand, to look at a screen while its request is still running. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const kFakeLoginRefusal = 'Incorrect e-mail address or password.';
export const kFakeEmailTaken = 'An account with this e-mail address already exists.';
export const kFakeCodeSent = 'A verification code was sent to your e-mail address.';
export const kFakeWrongCode = 'This code is not valid.';
export const kFakePasswordSaved = 'Your password was changed.';

/** The signed-in writer as `/auth/UserInfo` describes them, before any test changes it. */
export function defaultUserInfo(): Sparse<UserInfo> {
  return {
    displayName: 'Wren',
    genderId: 1,
    age: 30,
    countryId: 38,
    followers: 4,
    isBasicInfoProvided: true,
    manifest: { appVersion: '3.0.7', isMajorVersion: false, ios: true, android: true },
  };
}

/** Boxes and thread postcards come in pages of this many, as the Backend API sends them. */
export const kFakePageSize = 15;

/** A box of `/messages/inbox` as the Backend API sends it. */
export function wireBox(n: number, overrides: Sparse<ChatBox> = {}): Sparse<ChatBox> {
  return {
    id: `box-${n}`,
    unreadMessageCount: 0,
    isReplied: false,
    isMuted: false,
    mutedUntil: null,
    user: {
      id: `pal-${n}`,
      displayName: `Pal ${n}`,
      info: `30, Country ${n}`,
      avatar: '',
      isAudioEnabled: true,
      isMeetingEnabled: false,
    },
    ...overrides,
  };
}

/** A postcard of `/messages/conversations` as the Backend API sends it. */
export function wireConversation(
  n: number,
  overrides: Sparse<Conversation> = {},
): Sparse<Conversation> {
  return {
    id: `card-${n}`,
    title: 'stamp2_1',
    message: `Postcard number ${n}`,
    isSelfBoxed: false,
    status: 'Delivered',
    lapsedTime: '2 hours',
    loggedTime: '2026-01-05 14:07:00.000',
    user: { displayName: 'Pal 1', info: '30, Country 1', avatar: '' },
    ...overrides,
  };
}

/** A found postcard of `/messages/SearchPostcards` as the Backend API sends it. */
export function wireFound(n: number, overrides: Sparse<FoundPostcard> = {}): Sparse<FoundPostcard> {
  return {
    id: `card-${n}`,
    groupId: 'box-1',
    title: 'stamp2_1',
    excerpt: `The lighthouse postcard ${n}`,
    marks: [{ start: 4, length: 10 }],
    isSelfBoxed: false,
    lapsedTime: '2 hours',
    user: wireBox(1).user,
    ...overrides,
  };
}

/** A status postcard of `/post/GetPosts` as the Backend API sends it. */
export function wireFeedPost(n: number, overrides: Sparse<FeedPost> = {}): Sparse<FeedPost> {
  return {
    id: `post-${n}`,
    title: 'stamp2_1',
    message: `Status postcard number ${n}`,
    isSelfBoxed: false,
    isFollowed: false,
    lapsedTime: '3 hours',
    loggedTime: '2026-01-05 14:07:00.000',
    user: { rId: `writer-${n}`, displayName: `Writer ${n}`, info: `30, Country ${n}`, avatar: '' },
    ...overrides,
  };
}

function page<T>(list: readonly T[], pageNumber: unknown): T[] {
  const index = typeof pageNumber === 'number' ? pageNumber : 0;
  return list.slice(index * kFakePageSize, (index + 1) * kFakePageSize);
}

/**
 * The Backend API in memory, behind `fetch`, so screens run the real services and the real request
 * frame. It keeps a little state of its own (accounts, the reset code, the unread count, the
 * hearts, the push token) and answers every operation the app calls with an envelope; `answer`
 * replaces one operation's behaviour for a test, `hold` keeps its answer back until the test lets
 * it go. Every request is recorded in `requests`. A path it does not know gets a 404.
 */
export class FakeBackend {
  readonly requests: ReceivedRequest[] = [];

  /** E-mail address to password; login and sign-up work against it. */
  readonly accounts = new Map<string, string>();
  /** What `/auth/UserInfo` answers. */
  userInfo: Sparse<UserInfo> = defaultUserInfo();
  /** What `/notification/NotificationCount` answers as its count (sent as given, any type). */
  unreadCount: unknown = 0;
  /** The entries of `/report/likes`. */
  likes: Sparse<ResponseOf<'/report/likes'>> = [];
  /** The entries of `/report/reports`. */
  winners: Sparse<ResponseOf<'/report/reports'>> = [];
  /** The user's boxes, newest first, in the wire form (`wireBox`); shredding one removes it. */
  boxes: Sparse<ChatBox>[] = [];
  /** The postcards of each box by its id, in the wire form (`wireConversation`). */
  conversations = new Map<string, Sparse<Conversation>[]>();
  /** What every search finds, newest first, in the wire form (`wireFound`), 20 a page. */
  found: Sparse<FoundPostcard>[] = [];
  /** The status postcards of the feeds, in the wire form (`wireFeedPost`), served page by page. */
  feeds: Sparse<FeedPost>[] = [];
  /** What the new writers' strip (feed type 5) answers. */
  newWriters: Sparse<FeedPost>[] = [];
  /** Other writers' profiles by id, as `/profile/profileInfo` answers them for that `rId`. */
  profiles = new Map<string, Sparse<ResponseOf<'/profile/profileInfo'>>>();
  /** The blocked writers of `/profile/blockedUsers`, latest block first, 30 a page. */
  blockedUsers: Sparse<ResponseOf<'/profile/blockedUsers'>> = [];
  /** What `/post/getTip` answers (null: no tip). */
  tip: Sparse<ResponseOf<'/post/getTip'>> | null = null;
  /** The last push token the app registered. */
  pushToken: string | null = null;
  /** The code a reset mails out, and the id its check hands back. */
  resetCode = '123456';
  verificationId = 'vid-1';

  private issuedTokens = 0;
  private readonly replaced = new Map<string, Handler>();

  /** The operations the app calls (it never gives a heart through `/post/likePost`). */
  private readonly routes: { [P in OperationPath]?: WireHandler<P> } = {
    '/auth/AuthenticateLogin': (body) => {
      const email = String(body.emailId ?? '');
      if (this.accounts.get(email) !== body.password) return refused(kFakeLoginRefusal);
      return ok({ token: this.issueToken() });
    },
    '/auth/UserInfo': () => ok(this.userInfo),
    '/auth/Logout': () => ok(),
    '/profile/SaveUserPassword': (body) => {
      const email = String(body.emailId ?? '');
      if ('verificationId' in body) {
        if (body.verificationId !== this.verificationId) return refused(kFakeWrongCode);
        this.accounts.set(email, String(body.password));
        return ok({ responseText: kFakePasswordSaved });
      }
      if (this.accounts.has(email)) return refused(kFakeEmailTaken);
      this.accounts.set(email, String(body.password));
      return ok({ token: this.issueToken() });
    },
    '/profile/GenerateCode': () => ok(null, kFakeCodeSent),
    '/profile/ValidateCode': (body) =>
      body.verificationCode === this.resetCode
        ? ok({ verificationId: this.verificationId })
        : refused(kFakeWrongCode),
    '/profile/ValidateDisplayName': () => ok(),
    '/profile/updateBasicInfo': () => {
      this.userInfo = { ...this.userInfo, isBasicInfoProvided: true };
      return ok();
    },
    '/profile/MyBio': () => ok(),
    '/profile/availability': () => ok(),
    '/profile/Feedback': () => ok(),
    '/profile/UpdateAvatar': () => ok(),
    '/profile/DeactivateUser': () => ok(),
    '/profile/followers': () => ok({ invited: 0, followers: [] }),
    '/profile/profileInfo': (body) =>
      ok(typeof body.rId === 'string' ? (this.profiles.get(body.rId) ?? null) : this.userInfo),
    '/profile/blockedUsers': (body) => {
      const index = typeof body.page === 'number' ? body.page : 0;
      return ok(this.blockedUsers.slice(index * 30, (index + 1) * 30));
    },
    // Tests also send a count of another type on purpose, which the app must read as none.
    '/notification/NotificationCount': () => ok({ count: this.unreadCount as number }),
    '/notification/PushToken': (body) => {
      this.pushToken = typeof body.pushToken === 'string' ? body.pushToken : null;
      return ok();
    },
    '/report/likes': () => ok(this.likes),
    '/report/reports': () => ok(this.winners),
    '/post/GetPosts': (body) => ok(body.type === 5 ? this.newWriters : page(this.feeds, body.page)),
    '/post/getTip': () => ok(this.tip),
    '/post/SavePost': () => ok(null, 'Your postcard is on its way.'),
    '/post/movePost': () => ok({ groupId: 'group-1' }),
    '/post/reportPost': () => ok(),
    '/messages/inbox': (body) => ok(page(this.boxes, body.pageNumber)),
    '/messages/conversations': (body) =>
      ok(page(this.conversations.get(String(body.groupId)) ?? [], body.pageNumber)),
    '/messages/reply': () => ok(null, 'Your reply is on its way.'),
    '/messages/SearchPostcards': (body) => {
      const index = typeof body.pageNumber === 'number' ? body.pageNumber : 0;
      return ok(this.found.slice(index * 20, (index + 1) * 20));
    },
    '/messages/MuteBox': (body) => {
      this.setMute(
        String(body.groupId),
        body.duration === 'always' ? null : '2027-01-08T12:00:00.000Z',
      );
      return ok();
    },
    '/messages/UnmuteBox': (body) => {
      this.setMute(String(body.groupId), undefined);
      return ok();
    },
    '/messages/KeepThread': (body) =>
      ok({
        address: `http://127.0.0.1/files/download?token=thread-${String(body.groupId)}`,
        fileName: 'postlark-pal-2027-01-01.html',
      }),
    '/profile/DownloadMyData': () =>
      ok({
        address: 'http://127.0.0.1/files/download?token=account',
        fileName: 'postlark-my-data-2027-01-01.html',
      }),
    '/messages/DeactivateMyBox': (body) => {
      this.boxes = this.boxes.filter((b) => b.id !== body.groupId);
      return ok();
    },
  };

  /** Mutes a box until `until` (null: until undone) or unmutes it (undefined); muted ones list last. */
  private setMute(groupId: string, until: string | null | undefined): void {
    this.boxes = this.boxes.map((b) =>
      b.id === groupId ? { ...b, isMuted: until !== undefined, mutedUntil: until ?? null } : b,
    );
    // Each part in the order of the boxes' numbers, standing in for their newest postcards.
    const byNumber = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a.id).localeCompare(String(b.id), 'en', { numeric: true });
    this.boxes = [
      ...this.boxes.filter((b) => !b.isMuted).sort(byNumber),
      ...this.boxes.filter((b) => b.isMuted).sort(byNumber),
    ];
  }

  /** Replaces what one operation answers: a fixed reply, or a function of the request. */
  answer(path: string, reply: Reply | Handler): this {
    const handler: Handler =
      typeof reply === 'function'
        ? reply
        : () => (reply instanceof Response ? reply.clone() : reply);
    this.replaced.set(path, handler);
    return this;
  }

  /** Keeps the next answers of `path` back until `release` is called with the reply to send. */
  hold(path: string) {
    const gate = deferred<Reply>();
    this.replaced.set(path, () => gate.promise);
    return { release: gate.resolve };
  }

  /** The bodies the app sent to one operation, in order. */
  bodiesOf(path: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  /** Each call as operation and body, in order. */
  calls(): Array<{ path: string; body: Record<string, unknown> }> {
    return this.requests.map(({ path, body }) => ({ path, body }));
  }

  /** The operations called, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** Serves one fetch call as the Backend API would. */
  async handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname.replace(/^\/api(?=\/)/, '');
    const multipart = init.body instanceof FormData;
    const received: ReceivedRequest = {
      path,
      body: multipart ? formFields(init.body as FormData) : await jsonBody(request),
      authorization: request.headers.get('authorization'),
      multipart,
    };
    this.requests.push(received);
    const handler = this.replaced.get(path) ?? this.routeOf(path);
    if (!handler) return httpAnswer(404);
    const reply = await handler(received.body, received);
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply), { status: 200 });
  }

  private routeOf(path: string): Handler | undefined {
    // Any path may be asked for; only the contract's have an answer.
    return (this.routes as Record<string, Handler | undefined>)[path];
  }

  private issueToken(): string {
    this.issuedTokens += 1;
    return `token-${this.issuedTokens}`;
  }
}

async function jsonBody(request: Request): Promise<Record<string, unknown>> {
  const text = await request.text();
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

function formFields(form: FormData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  form.forEach((value, key) => {
    fields[key] = typeof value === 'string' ? value : { fileName: value.name, size: value.size };
  });
  return fields;
}

/**
 * A fresh fake service behind `fetch` for this test. The set-up file takes it away after each
 * test, so no test sees another's answers.
 */
export function installFakeBackend(): FakeBackend {
  const backend = new FakeBackend();
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => backend.handle(input, init)),
  );
  return backend;
}
