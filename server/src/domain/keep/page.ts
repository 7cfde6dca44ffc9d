import type { Art } from './art.ts';

/*
 * The pieces of a download's page. The page is opened from disk, in any browser, long after it
 * was made, and holds other people's writing: it carries no script, forbids every load but its
 * own `data:` pictures and sounds and its inline style, and every text in it goes through `esc`.
 */

/** Text or an attribute value made inert: the five characters HTML gives meaning to. */
export function esc(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export const PAGE_CSP =
  "default-src 'none'; img-src data:; media-src data:; style-src 'unsafe-inline'; " +
  "base-uri 'none'; form-action 'none'";

const STYLE = `
body{margin:0;background:#FFF6E8;color:#4A3226;font:16px/1.45 Georgia,serif}
header,main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.6rem;margin:.5rem 0}h2{font-size:1.25rem;margin:2rem 0 .5rem}h3{font-size:1.1rem}
ol.postcards,ul.rows{list-style:none;margin:0;padding:0}
.postcard{position:relative;background:#fff no-repeat center bottom/100% auto;border:1px solid #FDD2A8;
border-radius:6px;margin:0 0 1rem;padding:1rem 5.5rem 1rem 1rem;min-height:6rem}
.meta,.text{background:rgba(255,246,232,.88);border-radius:4px;padding:.2rem .5rem;width:fit-content}
.postcard.mine{background-color:#FDD2A8}
.meta{margin:0 0 .5rem;font-size:.85rem;color:#6b5347}.from{font-weight:bold}
.stamp{position:absolute;top:.75rem;right:.75rem;width:3.75rem;height:5rem;
background:no-repeat center/contain}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:0}
figure{margin:.75rem 0 0}figure img{max-width:100%;border-radius:4px}audio{margin-top:.75rem;width:100%}
.gone{font-style:italic;color:#6b5347}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem}dt{font-weight:bold}dd{margin:0}
.rows li{padding:.35rem 0;border-bottom:1px solid #FDD2A8}
.avatar{width:8rem;height:auto}
`;

/** The stamps and themes as style rules, written once at the top of the page. */
function artRules(art: Art): string {
  const rules: string[] = [];
  for (const [n, svg] of art.themes)
    rules.push(`.theme-${n}{background-image:url("data:image/svg+xml;base64,${svg}")}`);
  for (const [name, svg] of art.stamps)
    rules.push(`.stamp-${name}{background-image:url("data:image/svg+xml;base64,${svg}")}`);
  return rules.join('\n');
}

/** The page up to the opening of its `<main>`. */
export function pageStart(art: Art, title: string, lead: string): string {
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${esc(title)}</title>\n<style>${STYLE}\n${artRules(art)}\n</style>\n</head>\n<body>\n` +
    `<header><h1>${esc(title)}</h1><p>${esc(lead)}</p></header>\n<main>\n`
  );
}

export const pageEnd = '</main>\n</body>\n</html>\n';

/** "2026-12-19 13:05" from the writer's logged time "2026-12-19 13:05:00.000". */
export function shownTime(logged: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(logged);
  return m ? `${m[1]} ${m[2]}` : logged;
}

/** A text's first `n` characters, as the hearts list shows a postcard. */
export function firstWords(text: string, n = 40): string {
  const chars = [...text];
  return chars.length <= n ? text : `${chars.slice(0, n).join('')}…`;
}
