// On its way: a paper plane carrying a postcard rides a gentle wave while clouds drift past.
// Loops every 3 seconds.
import {
  animation,
  colours as c,
  fill,
  group,
  keys,
  layer,
  path,
  rect,
  stroke,
  wrap,
} from './_lottie.mjs';

const frames = 90;

/**
 * Drawn around (0, 0), the default anchor, so the layer's position places the cloud and its scale
 * grows it from there.
 */
const cloudShape = (name) =>
  group(name, [
    path([
      [-36, 10],
      [-40, 1, 0, -6],
      [-28, -8, 6, 0],
      [-18, -6],
      [0, -22, 10, 0],
      [18, -8],
      [30, -10, 6, 0],
      [40, 2, 0, 6],
      [34, 10],
    ]),
    stroke(c.brown, 2.5),
    fill(c.cream),
  ]);

/**
 * The journey ends lie outside the 300 px picture even for the larger cloud, 48 px to each side at
 * 120%, so the jump back is out of sight. A period equal to the whole length brings each cloud
 * back to its start: phase 0.3 begins and ends at x = 234.
 */
const cloud = (name, y, phase, scale) =>
  layer(name, [cloudShape(name)], {
    position: wrap([360, y], [-60, y], frames, frames, phase),
    scale: [scale, scale],
  });

/**
 * The card swings about the middle of its top edge, (-19, 22), where the string is tied, on top of
 * the plane's own tilt.
 */
const plane = layer(
  'plane',
  [
    group('card', [rect(-34, 22, 30, 20, 2), stroke(c.brown, 1.8), fill(c.cream)], {
      rotation: keys([0, -6], [45, 6], [90, -6]),
      anchor: [-19, 22],
      position: [-19, 22],
    }),
    group('string', [
      path(
        [
          [-19, 22],
          [-6, 8],
        ],
        { open: true },
      ),
      stroke(c.brown, 1.1),
    ]),
    group('fold', [
      path([
        [40, -20],
        [-6, 8],
        [2, 26],
      ]),
      stroke(c.brown, 1.8),
      fill(c.peach),
    ]),
    group('wing', [
      path([
        [40, -20],
        [-40, -2],
        [-6, 8],
      ]),
      stroke(c.brown, 1.8),
      fill(c.cream),
    ]),
  ],
  {
    // Drawn small and scaled up; its strokes are thinner to match the clouds' once scaled.
    position: keys([0, [160, 140]], [45, [160, 124]], [90, [160, 140]]),
    scale: [140, 140],
    rotation: keys([0, 4], [45, -5], [90, 4]),
  },
);

/**
 * A dash and a gap make 14 px, and the offset runs six such steps, 84 px, so the pattern meets
 * itself when the loop restarts. Changing either length means choosing a new multiple.
 */
const trail = layer(
  'trail',
  [
    group('trail', [
      path(
        [
          [10, 160],
          [40, 150, 14, -4],
          [80, 150, 14, 4],
          [100, 138],
        ],
        { open: true },
      ),
      {
        ...stroke(c.terracotta, 3, 70),
        d: [
          { n: 'd', nm: 'dash', v: { a: 0, k: 6 } },
          { n: 'g', nm: 'gap', v: { a: 0, k: 8 } },
          {
            n: 'o',
            nm: 'offset',
            v: {
              a: 1,
              k: [
                { t: 0, s: [0], o: { x: [0], y: [0] }, i: { x: [1], y: [1] } },
                { t: frames, s: [-84] },
              ],
            },
          },
        ],
      },
    ]),
  ],
  { position: keys([0, [0, 0]], [45, [0, -12]], [90, [0, 0]]) },
);

export default animation('inTransit2', {
  width: 300,
  height: 300,
  frames,
  layers: [cloud('cloud near', 230, 0.3, 120), plane, trail, cloud('cloud far', 70, 0.75, 80)],
});
