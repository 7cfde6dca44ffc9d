// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './web.ts';

type Share = (data: ShareData) => Promise<void>;

/**
 * Stubs the global navigator with only the given abilities. A key left out is absent, not
 * undefined, and canShare is left out each time, so the class takes it as true. The returned array
 * fills as clipboard writes happen.
 */
function browser({ share, clipboard }: { share?: Share; clipboard?: boolean }) {
  const written: string[] = [];
  vi.stubGlobal('navigator', {
    ...(share ? { share } : {}),
    ...(clipboard
      ? { clipboard: { writeText: async (text: string) => void written.push(text) } }
      : {}),
  });
  return written;
}

const content = { text: 'Hey !! link\nDownload now !', subject: 'Postlark' };
/**
 * A function, so the rejection is made only when share is called; the name AbortError is what
 * selects 'dismissed'.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));

describe('WebShareSheet', () => {
  it.each<[string, Share | undefined, boolean, string, number]>([
    ['the share sheet where the browser has one', async () => undefined, true, 'shared', 0],
    ['nothing when the user closes the sheet', abort, true, 'dismissed', 0],
    ['the clipboard when the sheet is refused', refuse, true, 'copied', 1],
    ['the clipboard without a share sheet', undefined, true, 'copied', 1],
  ])('uses %s', async (_case, share, clipboard, outcome, copies) => {
    const written = browser({ share, clipboard });
    expect(await new WebShareSheet().share(content)).toBe(outcome);
    // Zero copies expects an empty array, which proves the clipboard stayed untouched; one copy
    // expects the text without the subject.
    expect(written).toEqual(Array(copies).fill(content.text));
  });

  it('passes the subject as the title and fails where neither exists', async () => {
    const share = vi.fn(async () => undefined);
    browser({ share });
    await new WebShareSheet().share(content);
    expect(share).toHaveBeenCalledWith({ title: 'Postlark', text: content.text });
    // Replaces the earlier stub, so the next share finds neither route and must reject.
    browser({});
    await expect(new WebShareSheet().share(content)).rejects.toThrow();
  });
});
