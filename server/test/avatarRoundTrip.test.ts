/*
 * Draws an avatar for each option of each facette attribute, saves it through the HTTP route and
 * compares the stored file with the drawing. Both texts pass through the same parser into plain
 * trees, so quoting, whitespace-only text and the spelling of namespace prefixes don't matter,
 * while a lost element, attribute or text does. The options share one test server and one writer,
 * and the last one is also fetched back over HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeFacette } from '../../app/src/components/external/facette/composer.ts';
import {
  defaultSelection,
  facetteProperties,
} from '../../app/src/components/external/facette/facetteProperties.ts';
import { startServer, type TestServer } from './helpers.ts';
import { makeUser } from './users.ts';

interface Node {
  name: string;
  attributes: Record<string, string>;
  children: Array<Node | string>;
}

/** The drawing as a tree: elements, attributes and text, namespace declarations aside. */
function tree(svg: string): Node {
  const parser = new SaxesParser({ xmlns: true });
  const root: Node = { name: '#root', attributes: {}, children: [] };
  // The last entry is the innermost open element: an opening tag pushes its node, a closing tag
  // pops it, and text joins whatever is on top.
  const stack = [root];
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const a of Object.values(tag.attributes))
      if (a.prefix !== 'xmlns' && a.name !== 'xmlns') attributes[`${a.uri}|${a.local}`] = a.value;
    const node: Node = { name: `${tag.uri}|${tag.local}`, attributes, children: [] };
    stack[stack.length - 1].children.push(node);
    stack.push(node);
  });
  parser.on('closetag', () => void stack.pop());
  parser.on('text', (t) => {
    if (t.trim() !== '') stack[stack.length - 1].children.push(t);
  });
  parser.write(svg).close();
  return root;
}

describe('the app\'s avatars through "/profile/UpdateAvatar"', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const every = Object.entries(facetteProperties).flatMap(([key, { options }]) =>
    options.map((label, index) => ({ key, index, label })),
  );

  it('keeps every option of every attribute as drawn, and serves it as an SVG picture', async () => {
    const w = await makeUser(s.app.ctx);
    const changed: string[] = [];
    for (const { key, index, label } of every) {
      const picture = composeFacette({ ...defaultSelection, [key]: index });
      const name = `${key}-${index}.svg`;
      const r = await s.post(
        '/profile/UpdateAvatar',
        { avatarName: name, iContent: picture },
        w.token,
      );
      expect(r.json.success, `${key} ${index}`).toBe(true);
      const stored = fs.readFileSync(path.join(s.dataDir, 'files', 'avatars', w.id, name), 'utf8');
      // Comparing the stringified trees makes attribute order count as well. Mismatches are
      // collected, so one run names all the changed options.
      if (JSON.stringify(tree(stored)) !== JSON.stringify(tree(picture)))
        changed.push(`${key} ${index} (${label})`);
    }
    expect(changed).toEqual([]);

    // Each save uses a new name and replaces the writer's older picture, so the last one is the
    // one left to fetch.
    const last = every.at(-1)!;
    const served = await fetch(`${s.baseUrl}/files/avatars/${w.id}/${last.key}-${last.index}.svg`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(tree(await served.text())).toEqual(
      tree(composeFacette({ ...defaultSelection, [last.key]: last.index })),
    );
  });
});
