import type { Locator, Page } from '@playwright/test';

const frame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));

/**
 * A finger drag across `row`, from its middle by `dx` px sideways, sent as real touch events
 * (touchstart, one touchmove a frame, touchend), as a phone's screen sends them.
 */
export async function touchSlide(page: Page, row: Locator, dx: number, steps = 12): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const startX = Math.round(dx < 0 ? box.x + box.width - 20 : box.x + 20);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: startX, y }],
    });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: Math.round(startX + (dx * step) / steps), y }],
      });
      await frame(page);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await frame(page);
  } finally {
    await cdp.detach();
  }
}

/** A finger drag up or down over `area` by `dy` px, as a scroll by touch. */
export async function touchScroll(
  page: Page,
  area: Locator,
  dy: number,
  steps = 10,
): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const startY = Math.round(box.y + box.height / 2 - dy / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: startY }],
    });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(startY + (dy * step) / steps) }],
      });
      await frame(page);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await frame(page);
  } finally {
    await cdp.detach();
  }
}
