/*
 * These tests drive the avatar page and its customizer through the rendered DOM, with a fake
 * device for storage and a fake backend for uploads. A test renders with `renderEmoji`, enters the
 * customizer with `openCustomizer`, and then compares the SVG decoded from an image's address with
 * what `composeFacette` draws for the expected selection. Because the expected picture comes from
 * the app's own composer, the comparisons prove which selection is shown, uploaded or stored, not
 * that the drawing itself is right. Both fakes are replaced before each test, so stored values and
 * prepared answers belong inside the test, ahead of the step that reads them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeFacette } from '../../components/external/facette/composer.ts';
import { defaultSelection } from '../../components/external/facette/facetteProperties.ts';
import { locator } from '../../locator.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { createAppHolders } from '../../providers/index.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, refused } from '../../test/fakeBackend.ts';
import { renderPage } from '../../test/screens.tsx';
import { ResponseTranslator } from '../../utility/responseTranslator.ts';
import { EmojiPage } from './EmojiPage.tsx';

let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  // The avatar views share one controller for the whole run; each test starts a fresh run.
  locator.reset();
  // Both fakes go in before anything renders, because the customizer reads the device's stored
  // choice as soon as it mounts.
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => resetPlatformForTests());

/**
 * The spread comes last, so a test's fields replace the defaults. The holders are returned so that
 * a test can change or read the user context behind the page.
 */
function renderEmoji(user: Record<string, unknown> = {}) {
  const holders = createAppHolders();
  holders.userDetailsProvider.setUserContext(
    ResponseTranslator.convertResponseToUserDetails({ rId: 'u-1', displayName: 'Mira', ...user }),
  );
  renderPage(<EmojiPage />, holders);
  return holders;
}

/** The SVG text an `<img>` draws from its data address. */
const pictureOf = (img: HTMLElement) => {
  // A missing address becomes an empty string, which then fails the pattern check with a readable
  // message.
  const src = img.getAttribute('src') ?? '';
  expect(src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
  // Cuts at the first comma, which ends the header the pattern has just checked; later commas
  // belong to the picture. For example, `data:image/svg+xml;charset=utf-8,%3Csvg` gives `<svg`.
  return decodeURIComponent(src.slice(src.indexOf(',') + 1));
};
/**
 * The saved circle's image has the same accessible name, so the test id tells the two apart. It
 * looks the image up afresh on each call, so call it again after a tap instead of keeping the
 * element.
 */
const live = () =>
  within(screen.getByTestId('facette.live')).findByRole('img', { name: 'Your emoji' });
/**
 * Joins title and message into one string, so a single comparison covers both; a toast without a
 * title would start with the bar.
 */
const toastText = async () => {
  await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
  const t = document.querySelector('ion-toast')!;
  return `${(t.header ?? '').trim()}|${t.message as string}`;
};

/**
 * The panel mounts only once the controller has finished restoring its state, so waiting for the
 * grid keeps later taps from looking for tiles too early. It also relies on the customizer opening
 * at the `topType` tab.
 */
async function openCustomizer() {
  await userEvent.click(await screen.findByTestId('emoji.customize'));
  await screen.findByTestId('facette.grid.topType');
}

describe('EmojiPage', () => {
  // Each row holds the case name, the user's fields, an SVG to put into the user context or null,
  // and the pattern for the image address, where null means no image at all. In the first row the
  // user has both an address and an SVG, and the SVG must win.
  it.each([
    [
      'the picture saved on this device',
      { avatarName: 'http://x/a.svg' },
      '<svg id="mine"/>',
      /^data:.*mine/,
    ],
    [
      'the address the service keeps',
      { avatarName: 'http://x/files/a.svg' },
      null,
      /^http:\/\/x\/files\/a\.svg$/,
    ],
    ['nothing for the "null" a user without an avatar gets', { avatarName: 'null' }, null, null],
  ])('shows %s', async (_case, user, svg, src) => {
    const holders = renderEmoji(user);
    // Runs after the render, so the circle already on screen has to pick up the new picture.
    if (svg) act(() => holders.userDetailsProvider.updateAvatarDetails('a.svg', svg));
    const circle = screen.getByTestId('facette.saved');
    // Without this wait the "nothing" row could pass merely because the circle was still loading.
    await waitFor(() => expect(within(circle).queryByTestId('facette.loading')).toBeNull());
    const img = within(circle).queryByRole('img', { name: 'Your emoji' });
    if (src === null) expect(img).toBeNull();
    else expect(img?.getAttribute('src')).toMatch(src);
  });
});

describe('the customizer', () => {
  it('opens on the stored selection, with one tab per part, arrows at the ends and a grid of previews', async () => {
    renderEmoji();
    await openCustomizer();
    // The fresh fake device holds no choice, so the default selection is what must be drawn.
    expect(pictureOf(await live())).toBe(composeFacette(defaultSelection));
    // The stored choice is the chosen tile.
    expect(screen.getByRole('button', { name: 'LongHairStraightStrand' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByTestId('facette.next')).toBeInTheDocument();
    expect(screen.queryByTestId('facette.previous')).toBeNull();

    // Each entry gives the part's key, its tab title, the grid's column count and the `viewBox` of
    // its tiles. The order matters: it is compared with the order of the tabs, and the arrow
    // checks at the end count on the last two entries.
    const tabs: Array<[string, string, number, string]> = [
      ['topType', 'Hairstyle', 4, '10 0 250 250'],
      ['hairColor', 'Hair Colour', 3, '0 0 120 120'],
      ['facialHairType', 'Facial Hair', 3, '0 -40 112 180'],
      ['facialHairColor', 'Facial Hair Colour', 3, '0 0 120 120'],
      ['clotheType', 'Outfit', 3, '30 100 200 250'],
      ['clotheColor', 'Outfit Colour', 4, '0 0 120 120'],
      ['eyeType', 'Eyes', 4, '-3 -30 120 120'],
      ['eyebrowType', 'Eyebrows', 4, '-3 -50 120 120'],
      ['mouthType', 'Mouth', 4, '0 10 120 120'],
      ['skinColor', 'Skin', 3, '0 0 264 280'],
      ['accessoriesType', 'Accessories', 3, '-3 -50 120 170'],
    ];
    // Comparing the whole list catches a missing, extra or reordered tab, which the loop below
    // would not.
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(
      tabs.map(([, title]) => title),
    );
    for (const [key, title, columns, viewBox] of tabs) {
      await userEvent.click(screen.getByRole('tab', { name: title }));
      expect(screen.getByTestId('facette.title')).toHaveTextContent(title);
      expect(screen.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
      const grid = screen.getByTestId(`facette.grid.${key}`);
      expect(grid.dataset.columns).toBe(String(columns));
      // Index 0 of some parts is the "none" sign; the second tile shows the part itself.
      const tile = within(grid).getAllByRole('img', { name: 'Your Facette' })[1];
      // Parsing the picture reads the `viewBox` of the root element, so a nested one cannot match
      // by accident.
      const doc = new DOMParser().parseFromString(pictureOf(tile), 'image/svg+xml');
      expect(doc.documentElement.getAttribute('viewBox')).toBe(viewBox);
    }
    // The loop has left the last tab open, so only the way back remains; one step from Accessories
    // lands on Skin.
    expect(screen.getByTestId('facette.previous')).toBeInTheDocument();
    expect(screen.queryByTestId('facette.next')).toBeNull();
    await userEvent.click(screen.getByTestId('facette.previous'));
    expect(screen.getByTestId('facette.title')).toHaveTextContent('Skin');
  });

  it('redraws the live avatar at once on a tap, the hair tiles in the new colour, and nothing on a tap of the chosen tile', async () => {
    renderEmoji();
    await openCustomizer();
    await userEvent.click(screen.getByRole('button', { name: 'Fro' }));
    // "Fro" is option 16 of `topType`; the other parts must keep their defaults.
    expect(pictureOf(await live())).toBe(composeFacette({ ...defaultSelection, topType: 16 }));
    expect(screen.getByRole('button', { name: 'Fro' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(screen.getByRole('tab', { name: 'Hair Colour' }));
    await userEvent.click(screen.getByRole('button', { name: 'Red' }));
    // Edits add up: choosing hair colour 8 must not undo hairstyle 16.
    const edited = { ...defaultSelection, topType: 16, hairColor: 8 };
    expect(pictureOf(await live())).toBe(composeFacette(edited));
    await userEvent.click(screen.getByRole('tab', { name: 'Hairstyle' }));
    const fro = within(screen.getByRole('button', { name: 'Fro' })).getByRole('img');
    expect(pictureOf(fro)).toContain('#C93305');

    // The address contains the whole picture, so equal strings mean an unchanged drawing.
    const before = (await live()).getAttribute('src');
    await userEvent.click(screen.getByRole('button', { name: 'Fro' }));
    expect((await live()).getAttribute('src')).toBe(before);
    // Nothing is kept on the device before "Save".
    expect(await device.preferences.getString('facette')).toBeNull();
    expect(backend.paths()).not.toContain('/profile/UpdateAvatar');
  });

  it('"Save" uploads the picture under the avatar\'s file name, stores both forms and goes back', async () => {
    const holders = renderEmoji({ avatarName: 'http://x/files/avatars/u-1/old-name.svg' });
    await openCustomizer();
    await userEvent.click(screen.getByRole('button', { name: 'Bob cut' }));
    // Holding the answer keeps the save running, so the saving sign can be seen and the second tap
    // falls inside the first save.
    const gate = backend.hold('/profile/UpdateAvatar');
    await userEvent.click(screen.getByTestId('facette.save'));
    expect(await screen.findByTestId('facette.saving')).toBeInTheDocument();
    // A second tap while the first save runs is ignored.
    await userEvent.click(screen.getByTestId('facette.save'));
    gate.release({ success: true, responseText: '', response: 'old-name.svg' });

    expect(await toastText()).toBe('Great|Successfully Saved.');
    await screen.findByTestId('emoji.page');
    const picture = composeFacette({ ...defaultSelection, topType: 14 });
    // Exactly one body shows that the second tap sent nothing. The name is the last segment of the
    // user's avatar address, without its folders.
    expect(backend.bodiesOf('/profile/UpdateAvatar')).toEqual([
      { avatarName: 'old-name.svg', iContent: picture },
    ]);
    const user = holders.userDetailsProvider.userContext!;
    expect([user.avatarFileName, user.avatarSvg]).toEqual(['old-name.svg', picture]);
    expect(await device.preferences.getString('facette')).toBe(picture);
    // Parsed before comparing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse((await device.preferences.getString('facetteSelectedOptions'))!)).toEqual({
      ...defaultSelection,
      topType: 14,
    });
    const saved = within(screen.getByTestId('facette.saved')).getByRole('img');
    expect(pictureOf(saved)).toBe(picture);

    // The next save keeps the same name; a user with no avatar at all gets a new one.
    await openCustomizer();
    await userEvent.click(screen.getByRole('button', { name: 'Bun' }));
    await userEvent.click(screen.getByTestId('facette.save'));
    await screen.findByTestId('emoji.page');
    expect(backend.bodiesOf('/profile/UpdateAvatar')[1].avatarName).toBe('old-name.svg');
  });

  it('names the first upload of a user without any avatar with a new UUID', async () => {
    renderEmoji({ avatarName: null });
    await openCustomizer();
    // Saved without any edit, so "Save" must work on an untouched selection too.
    await userEvent.click(screen.getByTestId('facette.save'));
    await screen.findByTestId('emoji.page');
    // The name is random, so only its shape can be checked: the 4 marks the UUID version, and 8,
    // 9, a or b its variant.
    expect(backend.bodiesOf('/profile/UpdateAvatar')[0].avatarName).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.svg$/,
    );
  });

  it('a refused upload shows the message and keeps the edits on the page, with nothing stored', async () => {
    const holders = renderEmoji();
    await openCustomizer();
    await userEvent.click(screen.getByRole('button', { name: 'Fro' }));
    backend.answer('/profile/UpdateAvatar', refused('This picture cannot be used.'));
    await userEvent.click(screen.getByTestId('facette.save'));
    expect(await toastText()).toBe('Oops !!|This picture cannot be used.');
    // The button's return shows that the saving state has ended, so the user can try again.
    expect(await screen.findByTestId('facette.save')).toHaveTextContent('Save');
    expect(screen.getByTestId('emoji.customizer')).toBeInTheDocument();
    // A failed save must not reset the shared controller: hairstyle 16 is still drawn although
    // nothing was stored.
    expect(pictureOf(await live())).toBe(composeFacette({ ...defaultSelection, topType: 16 }));
    expect(await device.preferences.getString('facette')).toBeNull();
    expect(holders.userDetailsProvider.userContext!.avatarSvg).toBeFalsy();
  });

  it('leaving without "Save" drops the edits: the page and the next opening show the stored avatar', async () => {
    // The stored hairstyle differs from the default one, so falling back to the defaults would be
    // noticed. The skin index 0 also has to survive as a real choice, not as a missing value.
    const stored = { ...defaultSelection, topType: 9, skinColor: 0 };
    await device.preferences.setString('facetteSelectedOptions', JSON.stringify(stored));
    await device.preferences.setString('facette', composeFacette(stored));
    const holders = renderEmoji();
    act(() => holders.userDetailsProvider.updateAvatarDetails('a.svg', composeFacette(stored)));
    await openCustomizer();
    await userEvent.click(screen.getByRole('button', { name: 'Fro' }));
    // Going back unmounts the customizer, whose cleanup restores the shared controller from the
    // device.
    await userEvent.click(screen.getByTestId('emoji.back'));

    const saved = within(await screen.findByTestId('facette.saved')).getByRole('img');
    expect(pictureOf(saved)).toBe(composeFacette(stored));
    // Opening restores from the device once more, so this checks the result of both restores
    // together, not either one alone.
    await openCustomizer();
    expect(screen.getByRole('button', { name: 'Short n curly' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(pictureOf(await live())).toBe(composeFacette(stored));
    // Compared as raw text, so even the same choice written back with its keys in another order
    // would fail.
    expect(await device.preferences.getString('facetteSelectedOptions')).toBe(
      JSON.stringify(stored),
    );
    expect(backend.paths()).not.toContain('/profile/UpdateAvatar');
  });
});
