/*
 * Opens the server's push stream with a plain GET and gathers what arrives into one growing string
 * that a test can read at any moment. The test awaits the stream, polls its text or its end until
 * a condition holds, then decodes the events from the text.
 */
import http from 'node:http';

/** A stream read through node's http, from a chosen loopback address, and pausable. */
export function rawStream(
  baseUrl: string,
  token: string,
  localAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  const url = new URL(`${baseUrl}/api/push/stream`);
  return new Promise<{
    status: number;
    text: () => string;
    ended: () => boolean;
    pause: () => void;
    close: () => void;
  }>((resolve, reject) => {
    const req = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        localAddress,
        headers: { ...headers, authorization: `auth ${token}` },
      },
      (res) => {
        let text = '';
        let ended = false;
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        const end = () => (ended = true);
        res.on('end', end);
        res.on('close', end);
        res.on('error', end);
        // Resolves once the first bytes (the headers and ": connected") have come.
        const ready = () =>
          resolve({
            status: res.statusCode ?? 0,
            text: () => text,
            ended: () => ended,
            pause: () => res.pause(),
            close: () => req.destroy(),
          });
        // Any other status resolves at once, since an empty body would never bring the first data
        // event.
        if (res.statusCode !== 200) ready();
        else res.once('data', ready);
      },
    );
    req.on('error', reject);
  });
}

export async function waitFor(pred: () => boolean | Promise<boolean>, ms = 3000): Promise<boolean> {
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    if (await pred()) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  // One last look after the deadline, so a condition that came true during the final 10 ms sleep
  // still counts; with ms = 0 it is the only look.
  return pred();
}

/** The `data:` events of a stream's text, decoded. */
export function dataEvents(text: string): Array<{ data: { title: string; groupId?: string } }> {
  return text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)));
}
