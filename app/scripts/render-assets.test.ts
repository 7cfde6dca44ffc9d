// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { svgProblems, svgFiles } from './render-assets.mjs';

/**
 * The default attributes include a display size, so each refused case below breaks just the rule
 * it names; the case without a size passes its own.
 */
const svg = (body: string, attrs = 'width="20" height="20" viewBox="0 0 20 20"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}>${body}</svg>`;

describe('picture rules', () => {
  // `#c` is defined nowhere in this picture and still passes: `svgProblems` only asks that a
  // reference begin with `#`.
  it('accept a plain picture that reuses its own symbols', () => {
    expect(
      svgProblems(
        svg('<defs><path id="a" d="M0 0h4"/></defs><use href="#a"/><g clip-path="url(#c)"/>'),
      ),
    ).toEqual([]);
  });

  // The oversized path repeats six characters 1500 times, 9000 bytes against a limit of 8192.
  it.each([
    ['lettering', svg('<text x="2" y="10">Hi</text>'), /font/],
    ['a font in a style', svg('<g style="font-family: Kalam"/>'), /font/],
    [
      'a picture from elsewhere',
      svg('<image href="https://example.com/a.png"/>'),
      /outside.*example/,
    ],
    ['an old-style link to another file', svg('<use xlink:href="stamps.svg#frame"/>'), /outside/],
    ['a fill from another file', svg('<rect fill="url(other.svg#g)"/>'), /outside/],
    ['no display size', svg('<rect/>', 'viewBox="0 0 20 20"'), /width and height/],
    ['more than 8 KB', svg(`<path d="${'M0 0h1'.repeat(1500)}"/>`), /bytes/],
  ])('refuse %s', (_, text, problem) => {
    expect(svgProblems(text).join('; ')).toMatch(problem);
  });

  it('hold for every picture of the app', async () => {
    // Problems are gathered over the whole folder before the assertion, so one run names every
    // picture that breaks a rule.
    const broken: string[] = [];
    for await (const path of svgFiles()) {
      const problems = svgProblems(await readFile(path, 'utf8'));
      if (problems.length) broken.push(`${relative(process.cwd(), path)}: ${problems.join('; ')}`);
    }
    expect(broken).toEqual([]);
  });
});
