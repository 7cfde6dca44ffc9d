// Voice and meeting postcards still locked: a microphone behind a padlock that sways gently,
// sound rings fading in and out around it. Loops every 2.5 seconds.
import {
  animation,
  colours as c,
  ellipse,
  fill,
  group,
  keys,
  layer,
  path,
  rect,
  stroke,
} from './_lottie.mjs';

const frames = 75;

/**
 * Groups lie front to back, so the grille comes before the head, whose fill would otherwise cover
 * it. The head's corner radius of 20 is half its width of 40, which rounds both ends fully. The
 * stand has a stroke and no fill, so its open arc stays a line.
 */
const microphone = layer('microphone', [
  group('grille', [
    path(
      [
        [116, 84],
        [130, 84],
      ],
      { open: true },
    ),
    path(
      [
        [116, 100],
        [130, 100],
      ],
      { open: true },
    ),
    stroke(c.terracotta, 3),
  ]),
  group('head', [rect(112, 56, 40, 76, 20), stroke(c.brown, 3), fill(c.cream)]),
  group('stand', [
    path(
      [
        [98, 112],
        [132, 152, 20, 0],
        [166, 112],
      ],
      { open: true },
    ),
    path(
      [
        [132, 152],
        [132, 178],
      ],
      { open: true },
    ),
    path(
      [
        [110, 182],
        [154, 182],
      ],
      { open: true },
    ),
    stroke(c.brown, 4),
  ]),
]);

/**
 * The two arcs mirror each other about x = 132, the microphone's middle: 80 and 184 are both 52
 * away. Opacity belongs to the layer, so both sides pulse together, and it is 20 at frames 0 and
 * 75 so the loop has no jump.
 */
const rings = layer(
  'sound',
  [
    group('left', [
      path(
        [
          [80, 76],
          [70, 106, 0, 14],
          [80, 136],
        ],
        { open: true },
      ),
      stroke(c.stone, 4),
    ]),
    group('right', [
      path(
        [
          [184, 76],
          [194, 106, 0, 14],
          [184, 136],
        ],
        { open: true },
      ),
      stroke(c.stone, 4),
    ]),
  ],
  { opacity: keys([0, 20], [37, 70], [75, 20]) },
);

/**
 * Anchor and position are the same point, the top of the shackle, so the lock swings from there
 * without being shifted; move both together. The body is listed before the shackle and hides the
 * ends of its legs, which reach y 184 while the body starts at 182.
 */
const padlock = layer(
  'padlock',
  [
    group('keyhole', [
      ellipse(196, 206, 10),
      path(
        [
          [196, 208],
          [196, 222],
        ],
        { open: true },
      ),
      stroke(c.brown, 4),
      fill(c.brown),
    ]),
    group('body', [rect(166, 182, 60, 50, 8), stroke(c.brown, 3), fill(c.accent)]),
    group('shackle', [
      path(
        [
          [180, 184],
          [180, 166],
          [196, 150, 11, 0],
          [212, 166],
          [212, 184],
        ],
        { open: true },
      ),
      stroke(c.brown, 6),
    ]),
  ],
  {
    anchor: [196, 150],
    position: [196, 150],
    rotation: keys([0, -7], [37, 7], [75, -7]),
  },
);

const ground = layer('ground', [group('ground', [ellipse(150, 262, 150, 14), fill(c.peach)])]);

export default animation('audioExchangeLocked', {
  width: 300,
  height: 300,
  frames,
  layers: [padlock, rings, microphone, ground],
});
