// A postcard still on its way: an envelope bobbing in the stamp's place, three dots ticking
// under it. Loops every 2 seconds.
import {
  animation,
  colours as c,
  ellipse,
  fill,
  group,
  keys,
  layer,
  loop,
  path,
  rect,
  stroke,
} from './_lottie.mjs';

const frames = 60;

/**
 * Turns about the middle of its body, (40, 53), and is highest at frame 30.
 */
const envelope = layer(
  'envelope',
  [
    group('stamp', [rect(51, 39, 10, 12, 1), fill(c.accent), stroke(c.brown, 1.5)]),
    group('flap', [
      path(
        [
          [16, 36],
          [40, 54],
          [64, 36],
        ],
        { open: true },
      ),
      stroke(c.brown, 2.5),
    ]),
    group('body', [rect(16, 36, 48, 34, 3), fill(c.cream), stroke(c.brown, 2.5)]),
  ],
  {
    anchor: [40, 53],
    position: keys([0, [40, 52]], [30, [40, 45]], [60, [40, 52]]),
    rotation: keys([0, -4], [30, 4], [60, -4]),
  },
);

/**
 * Shrinks to 75% at frame 30, just when the envelope is highest; keep the two sets of key times
 * equal.
 */
const shadow = layer('shadow', [group('shadow', [ellipse(40, 84, 40, 6), fill(c.peach)])], {
  anchor: [40, 84],
  position: [40, 84],
  scale: keys([0, [100, 100]], [30, [75, 75]], [60, [100, 100]]),
});

/**
 * Shifts the bright value i places to the right: dot 0 gets 100, 30, 30 and dot 2 gets 30, 30,
 * 100. Each value lasts 10 frames, so the row ticks through twice per loop.
 */
const dot = (i) =>
  layer(`dot ${i + 1}`, [group('dot', [ellipse(28 + i * 12, 98, 6), fill(c.terracotta)])], {
    opacity: loop(
      [...[100, 30, 30].slice(3 - i), ...[100, 30, 30].slice(0, 3 - i)],
      frames / 2,
      frames,
    ),
  });

export default animation('inTransit1', {
  width: 80,
  height: 110,
  frames,
  layers: [envelope, shadow, dot(0), dot(1), dot(2)],
});
