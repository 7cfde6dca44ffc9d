// Sent into the world: the globe gives a little bounce, a paper plane flies once round it and
// two sparkles appear. Plays once in 2.5 seconds and rests on its last frame.
import {
  animation,
  colours as c,
  fill,
  group,
  keys,
  layer,
  overshoot,
  path,
  stroke,
} from './_lottie.mjs';
import { globe } from './_scenery.mjs';

const frames = 75;

const sparkle = (name, x, y, size, start) =>
  layer(
    name,
    [
      group(name, [
        path([
          [0, -size],
          [size * 0.25, -size * 0.25],
          [size, 0],
          [size * 0.25, size * 0.25],
          [0, size],
          [-size * 0.25, size * 0.25],
          [-size, 0],
          [-size * 0.25, -size * 0.25],
        ]),
        stroke(c.brown, 2),
        fill(c.accent),
      ]),
    ],
    {
      position: [x, y],
      scale: keys(
        [0, [0, 0]],
        [start, [0, 0], overshoot],
        [start + 12, [100, 100]],
        [frames, [100, 100]],
      ),
    },
  );

// The plane sits above the globe and the whole layer turns about the globe's centre.
const plane = layer(
  'plane',
  [
    group('fold', [
      path([
        [182, 96],
        [150, 110],
        [158, 124],
      ]),
      stroke(c.brown, 2.5),
      fill(c.peach),
    ]),
    group('wing', [
      path([
        [182, 96],
        [130, 104],
        [150, 110],
      ]),
      stroke(c.brown, 2.5),
      fill(c.cream),
    ]),
  ],
  {
    anchor: [160, 190],
    position: [160, 190],
    rotation: keys([0, -360], [10, -360], [58, 0], [frames, 0]),
  },
);

const world = globe();
world.ks.a = { a: 0, k: [160, 250, 0] };
world.ks.p = { a: 0, k: [160, 250, 0] };
world.ks.s = {
  a: 1,
  k: [
    { t: 0, s: [100, 100, 100], o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } },
    { t: 8, s: [106, 94, 100], ...overshoot },
    { t: 22, s: [100, 100, 100] },
  ],
};

export default animation('worldSent', {
  width: 300,
  height: 300,
  frames,
  layers: [
    plane,
    sparkle('sparkle left', 84, 92, 12, 52),
    sparkle('sparkle right', 232, 70, 9, 58),
    world,
  ],
});
