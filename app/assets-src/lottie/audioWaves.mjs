// Sound: seven rounded bars rising and falling out of step. Loops every 1.5 seconds.
import { animation, colours as c, fill, group, layer, loop, rect } from './_lottie.mjs';

const frames = 45;
/**
 * Bar heights in percent. Five levels over 45 frames put a keyframe every 9 frames, and loop()
 * ends on the first level again.
 */
const levels = [35, 100, 60, 80, 45];

/**
 * Starts the levels i places later, so bar 1 begins at 100 and bar 5 repeats bar 0.
 */
const bar = (i) => {
  const x = 9 + i * 16;
  const cycle = [...levels.slice(i % levels.length), ...levels.slice(0, i % levels.length)];
  return layer(`bar ${i + 1}`, [
    group('bar', [rect(x, 6, 8, 48, 4), fill(i % 2 ? c.terracotta : c.accent)], {
      anchor: [x + 4, 30],
      position: [x + 4, 30],
      scale: loop(
        cycle.map((s) => [100, s]),
        frames,
        frames,
      ),
    }),
  ]);
};

export default animation('audioWaves', {
  width: 120,
  height: 60,
  frames,
  layers: Array.from({ length: 7 }, (_, i) => bar(i)),
});
