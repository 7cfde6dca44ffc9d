import type { Page, TestInfo } from '@playwright/test';
import { expect } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, Result } from 'axe-core';

/** The smallest tap target we accept, in CSS pixels, both ways. */
const MIN_TARGET = 44;

const BLOCKING = new Set(['serious', 'critical']);

/** How long a screen must stay still before it counts as settled. */
const QUIET_MS = 250;

/**
 * Waits until the screen stopped moving: fonts in, images decoded, no finite animation running
 * (page transitions, alert, sheet and toast entrances, in shadow roots too), and the layout
 * unchanged, all of it for `QUIET_MS` on end: an overlay being presented is in the page a moment
 * before its entrance starts, and a check in that moment meets it half faded in.
 * Spinners and other endless animations do not count as movement.
 */
async function settle(page: Page, screen: string) {
  await page
    .waitForFunction(
      async (quietMs) => {
        const state = window as unknown as { __quietSince?: number };
        const still = async () => {
          await document.fonts.ready;
          // The document's own list leaves out animations inside shadow roots, where Ionic's
          // overlays (alerts, sheets, toasts) and ripples run theirs.
          const roots: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < roots.length; i++)
            for (const el of roots[i]!.querySelectorAll('*'))
              if (el.shadowRoot) roots.push(el.shadowRoot);
          const moving = roots
            .flatMap((root) => root.getAnimations())
            .some((a) => {
              if (a.playState !== 'running' && !a.pending) return false;
              const iterations = a.effect?.getComputedTiming().iterations ?? 1;
              return iterations !== Infinity;
            });
          if (moving) return false;
          if ([...document.images].some((img) => !img.complete)) return false;
          const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
          // Elements, text and height, not attributes: an animation player that moves its
          // drawing every frame leaves all three alone, a screen still arriving does not.
          const shape = () =>
            `${document.getElementsByTagName('*').length}:${document.body.textContent?.length}:${document.body.scrollHeight}`;
          const before = shape();
          await frame();
          await frame();
          return shape() === before;
        };
        if (!(await still())) {
          state.__quietSince = undefined;
          return false;
        }
        state.__quietSince ??= performance.now();
        return performance.now() - state.__quietSince >= quietMs;
      },
      QUIET_MS,
      { polling: 50, timeout: 10_000 },
    )
    .catch((error: Error) => {
      throw new Error(`"${screen}" did not settle within 10 s: ${error.message}`);
    })
    .finally(() =>
      page
        .evaluate(() => {
          delete (window as unknown as { __quietSince?: number }).__quietSince;
        })
        .catch(() => undefined),
    );
}

const blockingOf = (results: AxeResults) =>
  results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));

/**
 * axe on the settled screen. An overlay whose entrance starts only after the screen looked
 * settled is met half faded in, and its colours with it; a violation therefore counts only when
 * a second run, on the screen settled again, finds it too. A colour that is too light stays too
 * light, so no real fault is lost.
 */
async function settledAxe(page: Page, screen: string): Promise<AxeResults> {
  await settle(page, screen);
  const first = await new AxeBuilder({ page }).analyze();
  if (blockingOf(first).length === 0) return first;
  await page.waitForTimeout(500);
  await settle(page, screen);
  return new AxeBuilder({ page }).analyze();
}

/**
 * The landmarks a screen reader lists on the page as shown: how many `main`s, and how many
 * `header`s sit inside one (a card drawn as a header). Hidden pages and covered content do not
 * count.
 */
export function landmarks(page: Page) {
  return page.evaluate(() => {
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      el.closest('[aria-hidden="true"], .ion-page-hidden, [inert]') === null;
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shown);
    const nested = mains.flatMap((m) => [...m.querySelectorAll('header')].filter(shown));
    return { mains: mains.length, headersInMain: nested.length };
  });
}

/** One line per failing element, so that a failure reads as a list of what to mend. */
function describe(violations: Result[], mode: string): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} [${v.impact}, ${mode}] ${n.target.join(' ')}: ${v.help}; ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  );
}

interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

interface TargetProbe {
  small: SmallTarget[];
  /** Some probed point landed on a toast: that probe measured the toast, not the screen. */
  underToast: boolean;
}

/** How often the probe is taken again when a toast came in over the screen while it ran. */
const PROBE_ATTEMPTS = 3;

/**
 * Waits until no toast is up. A toast is a banner of a few seconds over the top of the screen (a
 * push arriving, a save confirmed); the controls it covers for that moment are not smaller, and
 * are probed once it has gone. Its own look is in the axe runs, which take the screen as it is.
 */
async function toastsGone(page: Page, screen: string) {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast')].every((t) =>
          t.classList.contains('overlay-hidden'),
        ),
      undefined,
      { polling: 100, timeout: 15_000 },
    )
    .catch((error: Error) => {
      throw new Error(`a toast stayed over "${screen}" for 15 s: ${error.message}`);
    });
}

/**
 * Every visible control whose hit area is smaller than 44 × 44. The hit area is probed where a
 * finger lands: the points of a 44 × 44 square centred on the control must all hit the control
 * itself (a padded or pseudo-element hit area counts; a drawing may stay smaller), or the label
 * that focuses it. Controls out of view are scrolled in first.
 */
async function smallTargets(page: Page): Promise<TargetProbe> {
  return page.evaluate(async (min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      '[role="button"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
    ].join(',');
    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert], .ion-page-hidden, .overlay-hidden') !== null;
    // A control inside another control (an ion-button's own button) is measured as the outer one.
    const outer = (el: Element) => el.parentElement?.closest(selector) == null;
    const overlays = [
      ...document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet'),
    ].filter((o) => !o.classList.contains('overlay-hidden'));
    // With an overlay open, only its controls can be tapped.
    const scope: ParentNode = overlays.length > 0 ? overlays[overlays.length - 1]! : document;
    // A radio or check box is tapped through its label.
    const tapped = (el: Element): Element =>
      el instanceof HTMLInputElement &&
      (el.type === 'radio' || el.type === 'checkbox') &&
      el.labels?.length
        ? el.labels[0]!
        : el;
    const targets = [...scope.querySelectorAll(selector)].map(tapped).filter((el) => {
      if (hidden(el) || !outer(el)) return false;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    const owns = (target: Element, hit: Element | null) => {
      for (let node: Node | null = hit; node;) {
        if (node === target) return true;
        if (node instanceof HTMLLabelElement && node.control === target) return true;
        if (target instanceof HTMLLabelElement && node === target.control) return true;
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return false;
    };
    const inToast = (hit: Element | null) => {
      for (let node: Node | null = hit; node;) {
        if (node instanceof Element && node.tagName === 'ION-TOAST') return true;
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return false;
    };
    let underToast = false;
    const hitAt = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      // Into open shadow roots, so that an ion-button's inner button counts as the ion-button.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (inToast(hit)) underToast = true;
      return hit;
    };
    // Probing scrolls controls into view; every scroller is put back where it was afterwards, so
    // the journey goes on from the screen it checked (a virtualised list scrolled away would
    // drop the very rows the next step taps).
    const scrollers: { el: Element; top: number; left: number }[] = [];
    const collect = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
          scrollers.push({ el, top: el.scrollTop, left: el.scrollLeft });
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    const small: { what: string; width: number; height: number }[] = [];
    for (const el of targets) {
      let r = el.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
        r = el.getBoundingClientRect();
      }
      const half = min / 2 - 1;
      const points = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [dx, dy]));
      const coveredAt = (box: DOMRect) => {
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const inside = points.filter(([dx, dy]) => {
          const x = cx + dx!;
          const y = cy + dy!;
          return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
        });
        return inside.every(([dx, dy]) => owns(el, hitAt(cx + dx!, cy + dy!)));
      };
      let covered = coveredAt(r);
      if (!covered) {
        // A control scrolled partly under a fixed bar (the home screen's bottom bar) is reached
        // by scrolling; probe it again in the middle of the screen before calling it too small.
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
        r = el.getBoundingClientRect();
        covered = coveredAt(r);
      }
      if (!covered) {
        const name =
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 30);
        small.push({
          what: `<${el.tagName.toLowerCase()}> "${name}"`,
          width: Math.round(r.width),
          height: Math.round(r.height),
        });
      }
    }
    for (const { el, top, left } of scrollers) el.scrollTo({ top, left, behavior: 'instant' });
    await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    return { small, underToast };
  }, MIN_TARGET);
}

/**
 * The accessibility check every journey runs on each screen it visits, once the screen settled:
 * `await a11y.check('login')`. Open an alert or sheet first to check it with its screen.
 *
 * - axe-core with every rule, colour contrast included, in the default contrast mode and then
 *   with `prefers-contrast: more` emulated: both themes must reach 4.5:1 (3:1 for large text).
 *   A serious or critical violation fails the journey.
 * - Every control's hit area is at least 44 × 44, probed once no toast is over the screen.
 *
 * The full axe results of both runs are attached to the test as `a11y-<name>.json`.
 */
export class A11yChecker {
  constructor(
    readonly page: Page,
    readonly testInfo: TestInfo,
  ) {}

  async check(screen: string) {
    const { page } = this;
    const normal = await settledAxe(page, screen);
    await page.emulateMedia({ contrast: 'more' });
    let contrast;
    try {
      // The emulated preference reaches the styles a frame later, not when the call returns.
      await page.waitForFunction(() => matchMedia('(prefers-contrast: more)').matches);
      contrast = await settledAxe(page, screen);
    } finally {
      await page.emulateMedia({ contrast: 'no-preference' });
    }
    await this.testInfo.attach(`a11y-${screen}.json`, {
      body: JSON.stringify({ normal, contrast }, null, 2),
      contentType: 'application/json',
    });
    const found = [
      ...describe(blockingOf(normal), 'default contrast'),
      ...describe(blockingOf(contrast), 'prefers-contrast: more'),
    ];
    expect.soft(found, `serious or critical axe violations on "${screen}"`).toEqual([]);
    // Probed with no toast over the screen; one that comes in while the probe runs (a push
    // arriving) spoils that probe, which is then taken again once the toast has gone.
    let probe: TargetProbe = { small: [], underToast: true };
    for (let attempt = 0; attempt < PROBE_ATTEMPTS && probe.underToast; attempt++) {
      await toastsGone(page, screen);
      probe = await smallTargets(page);
    }
    const small = probe.small.map((t) => `${t.what}: ${t.width} × ${t.height}`);
    expect
      .soft(small, `tap targets under ${MIN_TARGET} × ${MIN_TARGET} on "${screen}"`)
      .toEqual([]);
  }
}
