/**
 * The service's own terms and privacy pages, for a service whose operator has not named pages of
 * their own. Plain, static HTML: no script, nothing from another origin, so the content security
 * policy of every answer allows it as it stands.
 */

interface Page {
  /**
   * Used three times: in the browser's title, in the h1, and as the text of the footer link on the
   * other page. A change here therefore shows on both pages.
   */
  title: string;
  intro: string;
  /**
   * Rendered in array order: a heading becomes an h2, and each string after it one paragraph. The
   * strings are plain text, so a tag written in one would be shown to the reader, not applied.
   */
  sections: Array<[heading: string, paragraphs: string[]]>;
}

const TERMS: Page = {
  title: 'Terms of Service',
  intro:
    'Postlark lets pen pals exchange postcards that take their time to arrive. This Postlark ' +
    'service is run by the person or group who set it up, its operator; by using it you agree ' +
    'with them to the terms below.',
  sections: [
    [
      'Your account',
      [
        'You need an e-mail address you can read and a password you keep to yourself. One account per person.',
        'You can deactivate your account at any time (it comes back when you log in again) or delete it together with everything you wrote.',
      ],
    ],
    [
      'What you write',
      [
        'Your postcards, photos, voice recordings and avatar stay yours. You allow this service to store them and to show them to the people they are meant for: a reply to its pen pal, a status postcard to every writer here.',
        'Photos and recordings are kept only for a short time after they arrive (see the privacy policy).',
      ],
    ],
    [
      'Be kind',
      [
        'No harassment, threats, hate, spam, sexual content involving minors, or anything unlawful. Do not pretend to be someone else.',
        'Every writer can block another writer and report a postcard or a writer. The operator may remove postcards and close accounts that break these terms.',
      ],
    ],
    [
      'Coins and stamps',
      [
        'Coins and stamps are part of the game of sending postcards. They have no money value and cannot be bought, sold or exchanged.',
      ],
    ],
    [
      'The service itself',
      [
        'The service is offered as it is, without any promise that it is always available or free of faults. Its operator may change it or stop it.',
        'When these terms change, the new version is posted on this page.',
      ],
    ],
  ],
};

/**
 * The periods named below (24 hours, 12 hours) are plain words in a string, not read from any
 * setting. When the times kept by the service change, this text has to be changed by hand.
 */
const PRIVACY: Page = {
  title: 'Privacy Policy',
  intro:
    'This page says what this Postlark service keeps about you, who sees it, and for how long. ' +
    'It is kept by the operator of this service, on their own server.',
  sections: [
    [
      'What is kept',
      [
        'Your e-mail address and your password, which is stored only as a one-way hash and never as itself.',
        'What you tell about yourself: display name, age, gender, country, bio and avatar.',
        'What you send and do: postcards and their stamps, photos, voice recordings, hearts, pen pals, blocks, reports and feedback.',
        'For each device you log in on: a fingerprint of its login token and, if you allow notifications, its notification token; when you were last seen and whether you are available.',
      ],
    ],
    [
      'Who sees it',
      [
        'Other writers see your display name, age, gender, country, bio and avatar, your status postcards, and the replies you send to them. They never see your e-mail address.',
        'Your e-mail address is used only to log you in and to send you a code when you reset your password.',
        'Nothing is sold or shown to advertisers; the service uses no cookies and no trackers.',
      ],
    ],
    [
      'How long',
      [
        'A photo on a status postcard is deleted 24 hours after it arrives; a photo or voice recording on a reply, 12 hours after it arrives.',
        'A deactivated account is hidden until you log in again. A deleted account goes with everything it wrote or uploaded and every box it shared. Reports other writers filed about an account are kept for moderation.',
      ],
    ],
    [
      'Your choices',
      [
        'You can change what you tell about yourself, block writers, turn notifications off on your device, and delete your account at any time from the app.',
        'For anything else, ask the operator of this service.',
      ],
    ],
  ],
};

/**
 * Makes text fit for the inside of an element; quotes stay as they are, so it is not meant for
 * attribute values. Within this module it hides the global function of the same name.
 */
function escape(text: string): string {
  // The ampersand has to go first. "a < b & c" becomes "a < b &amp; c" and then "a &lt; b &amp;
  // c"; with the order turned round, the & of the new &lt; would be escaped again and the reader
  // would see "&lt;" spelled out.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Builds one whole document from a page's texts; `other` is the page its footer links to.
 */
function render(page: Page, other: { href: string; title: string }): string {
  // Each text is escaped here, before the tags are put around it, so `sections` is finished HTML
  // and goes into the template below as it is. Escaping it there would show the tags as text. A
  // section with two paragraphs gives three lines: one h2 and two p.
  const sections = page.sections
    .map(
      ([heading, paragraphs]) =>
        `<h2>${escape(heading)}</h2>\n${paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(page.title)} · Postlark</title>
<style>
body { margin: 0 auto; max-width: 40rem; padding: 1.5rem 1.25rem 3rem; font: 1.0625rem/1.6 system-ui, sans-serif; color: #2b2622; background: #fffaf4; }
h1 { font-size: 1.75rem; margin: 0 0 1rem; }
h2 { font-size: 1.2rem; margin: 2rem 0 0.5rem; }
a { color: #9a4a12; }
footer { margin-top: 3rem; font-size: 0.95rem; }
</style>
</head>
<body>
<main>
<h1>${escape(page.title)}</h1>
<p>${escape(page.intro)}</p>
${sections}
</main>
<footer><a href="${other.href}">${escape(other.title)}</a></footer>
</body>
</html>
`;
}

/**
 * Both pages are rendered once, when the module loads, and the same strings then answer every
 * request; TERMS and PRIVACY must be declared above this point. The links repeat the names
 * legal.ts registers, so a route renamed there needs a new href here. They hold when the operator
 * has named a page of their own too: the link reaches the route, which redirects.
 */
export const termsPage = render(TERMS, { href: '/legal/privacy', title: PRIVACY.title });
export const privacyPage = render(PRIVACY, { href: '/legal/terms', title: TERMS.title });
