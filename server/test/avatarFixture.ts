/** One of our own avatars, written the way the cleaner writes pictures out. */
export const SUNNY = [
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 120 120" width="120" height="120">',
  '<title>Sunny &amp; bright</title>',
  '<defs>',
  '<radialGradient id="skin" cx="50%" cy="40%" r="60%"><stop offset="0" stop-color="#ffd9b3"/><stop offset="1" stop-color="#e8a87c"/></radialGradient>',
  '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" style="stop-color:#bfe3f2"/><stop offset="1" stop-color="#8fc9e6"/></linearGradient>',
  '<clipPath id="round"><circle cx="60" cy="60" r="56"/></clipPath>',
  '<mask id="cut"><rect width="120" height="120" fill="#fff"/><ellipse cx="60" cy="96" rx="20" ry="6" fill="#000"/></mask>',
  '<path id="lash" d="M0 0 q4 -4 8 0" fill="none" stroke="#3b2a20" stroke-width="2" stroke-linecap="round"/>',
  '</defs>',
  '<g clip-path="url(#round)" transform="translate(0 0)">',
  '<rect width="120" height="120" fill="url(#sky)"/>',
  '<circle cx="60" cy="64" r="38" fill="url(#skin)" mask="url(\'#cut\')"/>',
  '<use xlink:href="#lash" x="40" y="56"/><use href="#lash" x="72" y="56"/>',
  '<path d="M48 82 Q60 92 72 82" fill="none" style="stroke:#a0522d;stroke-width:3"/>',
  '<polygon points="56,70 64,70 60,76" fill="#e07a5f" opacity="0.8"/>',
  '<line x1="30" y1="30" x2="40" y2="36" stroke="#fff"/><polyline points="80,30 86,34 92,30" fill="none" stroke="#fff"/>',
  '</g>',
  '<desc>Drawn for the tests.</desc>',
  '</svg>',
].join('\n');

/**
 * A small picture standing for a great many drawn pieces: one path of `curves` curves (dashed by
 * `dash` unless it is "none"), used `fan` times in each of `levels` nested groups.
 */
export function costlyPicture({
  levels = 4,
  fan = 10,
  dash = '0.01',
  curves = 50,
}: { levels?: number; fan?: number; dash?: string; curves?: number } = {}): string {
  let d = 'M0 0';
  for (let i = 0; i < curves; i++) d += ` c${(i % 7) + 1} 9 ${(i % 5) + 3} -9 10 0`;
  let svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>' +
    `<path id="p0" d="${d}" fill="none" stroke="#000" stroke-dasharray="${dash}"/>`;
  for (let level = 1; level <= levels; level++)
    svg += `<g id="p${level}">${`<use href="#p${level - 1}"/>`.repeat(fan)}</g>`;
  return `${svg}</defs><use href="#p${levels}"/></svg>`;
}
