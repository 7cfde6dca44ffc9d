// The post office is closed for the weather: a rain cloud sways over the globe and drops fall.
// Loops every 2 seconds.
import {
  animation,
  colours as c,
  fill,
  group,
  keys,
  layer,
  path,
  stroke,
  wrap,
} from './_lottie.mjs';
import { globe } from './_scenery.mjs';

const frames = 60;

/**
 * The anchor is near the cloud's middle, and the position differs from it, so the drawing is
 * lifted by 30 to 34 px and sways from 6 px left to 10 px right of where its points say.
 */
const cloud = layer(
  'cloud',
  [
    group('cloud', [
      path([
        [104, 104],
        [100, 84, 0, -10],
        [118, 74, 8, -4],
        [128, 56, 8, -8],
        [150, 48, 10, 0],
        [170, 58, 6, 6],
        [190, 62, 8, 0],
        [206, 78, 2, 8],
        [212, 96, 0, 6],
        [200, 104, 0, 0],
      ]),
      stroke(c.brown, 3),
      fill(c.stone),
    ]),
  ],
  {
    anchor: [156, 90],
    position: keys([0, [150, 60]], [30, [166, 56]], [60, [150, 60]]),
    rotation: keys([0, -2], [30, 2], [60, -2]),
  },
);

/**
 * Position and opacity use the same period and phase, so a drop is fully faded just as it jumps
 * back to the top. With phase 0.5 it starts at y 106 and 50% opacity.
 */
const drop = (x, phase) =>
  layer(
    `drop ${x}`,
    [
      group('drop', [
        path(
          [
            [0, 0],
            [-3, 10],
          ],
          { open: true },
        ),
        stroke(c.sea, 3),
      ]),
    ],
    {
      position: wrap([x, 88], [x - 8, 124], frames / 2, frames, phase),
      opacity: wrap(100, 0, frames / 2, frames, phase),
    },
  );

export default animation('worldCloud', {
  width: 300,
  height: 300,
  frames,
  layers: [cloud, drop(122, 0), drop(146, 0.5), drop(170, 0.25), drop(194, 0.75), globe()],
});
