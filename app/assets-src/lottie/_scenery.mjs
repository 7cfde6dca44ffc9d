// Pieces two animations share: the globe.
import { colours as c, ellipse, fill, group, layer, path, stroke } from './_lottie.mjs';

/**
 * Returns a fresh layer on each call, so a caller may overwrite its transform, as worldSent does.
 * The sea spans y 130 to 250 around (160, 190); animations that pivot on the globe repeat those
 * numbers.
 */
export const globe = () =>
  layer('globe', [
    group('land', [
      path([
        [118, 170],
        [140, 158, 8, -4],
        [160, 176, 4, 8],
        [146, 200, -6, 4],
        [124, 212, -6, 0],
        [112, 190, 0, -8],
      ]),
      path([
        [178, 150],
        [204, 160, 6, 6],
        [210, 190, 0, 8],
        [190, 196, -6, 0],
        [176, 174, 0, -8],
      ]),
      stroke(c.brown, 2.5),
      fill(c.leaf),
    ]),
    group('sea', [ellipse(160, 190, 120), stroke(c.brown, 3), fill(c.sea)]),
    group('shadow', [ellipse(160, 270, 120, 12), fill(c.peach)]),
  ]);
