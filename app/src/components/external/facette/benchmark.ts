/*
 * How long composing the whole picture takes, the work of one option tap, and how large the
 * pictures get. Prints figures; it is not a test.
 *
 *   node --import tsx app/src/components/external/facette/benchmark.ts
 */
import { composeFacette } from './composer.ts';
import { defaultSelection, facetteProperties } from './facetteProperties.ts';

const ROUNDS = 2000;

/** Reads a character, which makes V8 flatten the joined text as a real consumer would. */
const use = (svg: string): number => svg.charCodeAt(svg.length >> 1);
const perOption: number[] = [];
let largest = 0;
let sink = 0;

for (const [key, { options }] of Object.entries(facetteProperties)) {
  options.forEach((_, index) => {
    const selection = { ...defaultSelection, style: 1, [key]: index };
    // Warm up so that the figure is the steady tap, not the first compilation.
    for (let i = 0; i < 200; i += 1) sink += use(composeFacette(selection));
    const start = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i += 1) sink += use(composeFacette(selection));
    perOption.push(Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS);
    largest = Math.max(largest, Buffer.byteLength(composeFacette(selection)));
  });
}

perOption.sort((a, b) => a - b);
const median = perOption[Math.floor(perOption.length / 2)];
console.log(`options measured: ${perOption.length} (${ROUNDS} compositions each)`);
console.log(`compose, median over options: ${(median * 1000).toFixed(2)} µs (budget 100 µs)`);
console.log(`compose, slowest option: ${(perOption[perOption.length - 1] * 1000).toFixed(2)} µs`);
console.log(`largest picture: ${(largest / 1024).toFixed(1)} KB (the service takes 256 KB)`);
if (sink === 0) console.log('');
