// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqliteOpenerForTests } from '../platform/sqlite/index.ts';
import { MemorySqliteOpener } from '../platform/sqlite/memory.ts';
import type { FakePlatform } from '../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../platform/testing.ts';
import type { FakeBackend } from '../test/fakeBackend.ts';
import {
  httpAnswer,
  installFakeBackend,
  ok,
  wireBox,
  wireConversation,
} from '../test/fakeBackend.ts';
import { kNoConnectionMessage, kRequestFailureMessage } from '../utility/constants.ts';
import { ChatService } from './chat.ts';
import { LoginService } from './login.ts';
import { closeOfflineCopiesForTests, offlineCopySettings } from './offlineCopies.ts';
import { forgetAccountOnDevice, forgetLogin } from './session.ts';

/**
 * Set afresh before each case, which then changes the connection and token on device directly.
 */
let device: FakePlatform;
let backend: FakeBackend;
let opener: MemorySqliteOpener;
/**
 * A copy taken by spread, because the cases change offlineCopySettings in place; afterEach writes
 * these values back.
 */
const settings = { ...offlineCopySettings };
const chat = new ChatService();

/** Lets the copies that a read keeps without waiting reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const card = (id: string) => wireConversation(0, { id });

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok-ann' });
  opener = new MemorySqliteOpener();
  // database() reuses its handle only for the opener it was opened with, so a new opener gives
  // each case its own store.
  setSqliteOpenerForTests(opener);
  // With settleMs at 0 the write is due at once, inside the 20 ms that settle waits.
  Object.assign(offlineCopySettings, settings, { settleMs: 0 });
  backend = installFakeBackend();
  backend.boxes = Array.from({ length: 16 }, (_, i) => wireBox(i, { id: `b${i}` }));
  backend.conversations.set('b1', [card('c1'), card('c2')]);
});

afterEach(async () => {
  Object.assign(offlineCopySettings, settings);
  // Also drops the answers still waiting and cancels their timer, so a pending write does not run
  // into the next case.
  await closeOfflineCopiesForTests();
  setSqliteOpenerForTests(undefined);
  resetPlatformForTests();
});

/** Reads once online, so the device keeps what it read, then loses its connection. */
async function readOnlineThenGoOffline() {
  await chat.getChatGroups(1);
  await chat.getConversations(1, 'b1');
  await new LoginService().getUserInfo();
  // Offline reads look in the database, not among the answers still waiting, so the copies must be
  // written before the connection goes.
  await settle();
  device.connectivity.type = 'none';
}

describe('answers kept for reading offline', () => {
  it('reads the box list, an opened thread and the user from the device without a connection', async () => {
    await readOnlineThenGoOffline();
    const sent = backend.requests.length;
    expect((await chat.getChatGroups(1)).map((b) => b.partner.displayName)).toEqual(
      Array.from({ length: 15 }, (_, i) => `Pal ${i}`),
    );
    expect((await chat.getConversations(1, 'b1')).map((c) => c.id)).toEqual(['c1', 'c2']);
    expect((await new LoginService().getUserInfo()).profileStatus.isBasicInfoProvided).toBe(true);
    expect(backend.requests.length).toBe(sent);
  });

  it('gives the no-connection text where nothing was kept: later pages, threads never opened', async () => {
    await readOnlineThenGoOffline();
    await expect(chat.getChatGroups(2)).rejects.toThrow(kNoConnectionMessage);
    await expect(chat.getConversations(1, 'b2')).rejects.toThrow(kNoConnectionMessage);
    // A device that never read anything says the same.
    await closeOfflineCopiesForTests();
    setSqliteOpenerForTests(new MemorySqliteOpener());
    await expect(chat.getChatGroups(1)).rejects.toThrow(kNoConnectionMessage);
  });

  it("keeps a start's answers together once they stop coming, never while they come", async () => {
    // The first answer sets the write for 80 ms; the second, at about 40, moves it to about 120.
    // The last count, at about 180, finds one opening for both.
    Object.assign(offlineCopySettings, { settleMs: 80, maxWaitMs: 10_000 });
    await new LoginService().getUserInfo();
    await new Promise((r) => setTimeout(r, 40));
    await chat.getChatGroups(1);
    // 60 ms after the first answer, 20 after the last: the device database is not even open.
    await new Promise((r) => setTimeout(r, 20));
    expect(opener.openCount).toBe(0);
    await new Promise((r) => setTimeout(r, 120));
    expect(opener.openCount).toBe(1);
    device.connectivity.type = 'none';
    expect((await new LoginService().getUserInfo()).profileStatus.isBasicInfoProvided).toBe(true);
    expect(await chat.getChatGroups(1)).toHaveLength(15);
  });

  it('keeps answers that never stop coming at the longest wait', async () => {
    // Answers come about 40 ms apart, so a 60 ms settle time alone would keep moving the write, to
    // about 220 in the end. The limit holds it at 100: the answer at 80 gets min(60, 0 + 100 - 80)
    // = 20 ms.
    Object.assign(offlineCopySettings, { settleMs: 60, maxWaitMs: 100 });
    for (let i = 0; i < 5; i++) {
      await chat.getChatGroups(1);
      await new Promise((r) => setTimeout(r, 40));
    }
    expect(opener.openCount).toBe(1);
  });

  it('serves a kept answer only for a missing connection, never for a refusal or a broken answer', async () => {
    await chat.getChatGroups(1);
    await settle();
    // A copy is already kept by now, so the rejection shows that readKeepingCopy rethrows this
    // failure without looking for one.
    backend.answer('/messages/inbox', httpAnswer(500));
    await expect(chat.getChatGroups(1)).rejects.toThrow(kRequestFailureMessage);
  });

  it('keeps the newest answer: what was read last replaces what was kept before', async () => {
    await chat.getConversations(1, 'b1');
    await settle();
    // A thread is one row under its key, so the second write replaces the whole list instead of
    // merging c3 into it.
    backend.conversations.set('b1', [card('c3'), card('c1'), card('c2')]);
    await chat.getConversations(1, 'b1');
    await settle();
    device.connectivity.type = 'none';
    expect((await chat.getConversations(1, 'b1')).map((c) => c.id)).toEqual(['c3', 'c1', 'c2']);
  });

  it.each([
    ['a logout', forgetLogin],
    ['the account’s deletion', forgetAccountOnDevice],
  ])('forgets every kept answer at %s', async (_name, leave) => {
    await readOnlineThenGoOffline();
    await leave();
    // The same token gives the same owner digest, so a row left behind would be served again; the
    // rejections show that the rows are gone, not merely that nobody is signed in.
    device.authToken.token = 'tok-ann';
    await expect(chat.getChatGroups(1)).rejects.toThrow(kNoConnectionMessage);
    await expect(chat.getConversations(1, 'b1')).rejects.toThrow(kNoConnectionMessage);
    await expect(new LoginService().getUserInfo()).rejects.toThrow(kNoConnectionMessage);
  });

  it('shows a session only what it read itself, even when an answer lands after a new login', async () => {
    // The box list is asked for by one session and answered after another has signed in.
    const held = backend.hold('/messages/inbox');
    const read = chat.getChatGroups(1);
    // The owner is worked out beside the request, so this wait lets it come from tok-ann before
    // the token changes.
    await settle();
    device.authToken.token = 'tok-bo';
    // keepCopy compares the session that asked with the one signed in now, tok-bo, and writes
    // nothing.
    held.release(ok(backend.boxes.slice(0, 15)));
    await read;
    await settle();
    device.connectivity.type = 'none';
    await expect(chat.getChatGroups(1)).rejects.toThrow(kNoConnectionMessage);
    // Nor does a copy kept by one session serve the next.
    device.connectivity.type = 'wifi';
    await chat.getConversations(1, 'b1');
    await settle();
    // The row for b1 still carries tok-bo's digest; offlineCopy finds it but returns null because
    // tok-cy's differs.
    device.authToken.token = 'tok-cy';
    device.connectivity.type = 'none';
    await expect(chat.getConversations(1, 'b1')).rejects.toThrow(kNoConnectionMessage);
  });
});
