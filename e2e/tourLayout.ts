import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../peer/demo';
import tourEn from '../i18n/locales/tour.en';
import tourEs from '../i18n/locales/tour.es';
import tourJa from '../i18n/locales/tour.ja';
import tourRu from '../i18n/locales/tour.ru';
import { E2E_TEST_TIMEOUT_MS } from './config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors } from './support';

// What the tour's browser tests share: its card and ring, and a walk through every step checking that each
// sits wholly on screen. Each language's walk is a file of its own, so that they run side by side.

export const PHONE = { width: 390, height: 844 };

export const card = (page: Page) => page.getByTestId('app-tour-card');
export const ring = (page: Page) => page.getByTestId('app-tour-ring');

export async function expectStep(page: Page, title: string) {
  await expectVisible(card(page).getByRole('heading', { name: title, exact: true }), 10_000);
}

/** The ring lies around the control: the control's centre is inside it, and it is at most a little larger. */
export async function expectRingAround(page: Page, control: Locator) {
  await control.waitFor({ state: 'visible' });
  for (let attempt = 0; ; attempt++) {
    const [r, c] = await Promise.all([ring(page).boundingBox(), control.boundingBox()]);
    const cx = c ? c.x + c.width / 2 : Number.NaN;
    const cy = c ? c.y + c.height / 2 : Number.NaN;
    const inside = r && c && cx > r.x && cx < r.x + r.width && cy > r.y && cy < r.y + r.height && r.width < c.width + 60 && r.height < c.height + 60;
    if (inside) return;
    if (attempt > 30) assert.fail(`ring ${JSON.stringify(r)} is not around the control ${JSON.stringify(c)}`);
    await page.waitForTimeout(100);
  }
}

const TABLET = { width: 1180, height: 820 };
export const LANGUAGES = {
  English: tourEn,
  Español: tourEs,
  Русский: tourRu,
  日本語: tourJa,
} as const;
// The ring's glow reaches this far outside the ring.
const GLOW = 4;
// Steps 0 and 20 point at nothing; 8 and 9 are passed over when editing is left for later.
const UNTARGETED = new Set([0, 20]);

type Box = { x: number; y: number; width: number; height: number };
const inside = (b: Box, outer: Box, slack = 0) =>
  b.x >= outer.x - slack && b.y >= outer.y - slack && b.x + b.width <= outer.x + outer.width + slack && b.y + b.height <= outer.y + outer.height + slack;

async function currentStep(page: Page): Promise<number> {
  return Number(await card(page).getByRole('progressbar').getAttribute('aria-valuenow')) - 1;
}

/** The step's ring and glow lie wholly inside the window, and the card and each of its controls inside the window and the card. */
async function expectStepOnScreen(page: Page, viewport: { width: number; height: number }, index: number, language: string) {
  const screen = { x: 0, y: 0, ...viewport };
  const where = `step ${index} in ${language} at ${viewport.width}×${viewport.height}`;
  for (let attempt = 0; ; attempt++) {
    const problems: string[] = [];
    const cardBox = await card(page).boundingBox();
    if (!cardBox || !inside(cardBox, screen)) problems.push(`card ${JSON.stringify(cardBox)}`);
    for (const button of await card(page).getByRole('button').all()) {
      const b = await button.boundingBox();
      if (!b || !cardBox || !inside(b, cardBox)) problems.push(`button ${await button.getAttribute('aria-label')} ${JSON.stringify(b)}`);
    }
    if (!UNTARGETED.has(index)) {
      const r = (await ring(page).count()) ? await ring(page).boundingBox() : null;
      if (!r) problems.push('no ring');
      else if (!inside({ x: r.x - GLOW, y: r.y - GLOW, width: r.width + 2 * GLOW, height: r.height + 2 * GLOW }, screen)) problems.push(`ring ${JSON.stringify(r)}`);
    }
    if (problems.length === 0) return;
    if (attempt > 40) assert.fail(`${where}: ${problems.join('; ')}`);
    await page.waitForTimeout(100);
  }
}

async function walkWholeTour(page: Page, viewport: { width: number; height: number }, language: string, catalogue: typeof tourEn, shot: (name: string) => Promise<void>) {
  const seen: number[] = [];
  for (;;) {
    const index = await currentStep(page);
    await expectStep(page, catalogue.steps[index]!.title);
    await expectStepOnScreen(page, viewport, index, language);
    seen.push(index);
    if ([5, 6, 17].includes(index)) await shot(`tour-${viewport.width}-${language}-step-${index}`);
    const later = card(page).getByRole('button', { name: catalogue.controls.later, exact: true });
    const waiting = card(page).getByText(catalogue.controls.waiting, { exact: true });
    if (await waiting.count()) {
      // The waiting text stays on the row of the buttons beside it.
      const [w, back] = await Promise.all([waiting.boundingBox(), card(page).getByRole('button', { name: catalogue.controls.back, exact: true }).boundingBox()]);
      assert.ok(w && back && w.y < back.y + back.height && w.y + w.height > back.y, `${language}: "${catalogue.controls.waiting}" ${JSON.stringify(w)} is not beside Back ${JSON.stringify(back)}`);
    }
    if (await later.count()) await later.click();
    else if (await waiting.count()) {
      // The highlighted control itself takes the tap.
      const r = (await ring(page).boundingBox())!;
      await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
    } else {
      const primary = card(page).getByRole('button', { name: index === 20 ? catalogue.controls.done : catalogue.controls.next, exact: true });
      await primary.click();
      if (index === 20) break;
    }
    await page.waitForFunction((from) => {
      const bar = document.querySelector('[data-testid="app-tour-card"] [role="progressbar"]');
      return bar && Number(bar.getAttribute('aria-valuenow')) - 1 !== from;
    }, index, { timeout: 15_000 });
  }
  await card(page).waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(seen, [0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], `${language}: the steps walked`);
}

/** On a phone and on a tablet: a new account's tour, its language chosen on the first card, walked to the end. */
export function tourLayoutTests(language: keyof typeof LANGUAGES): void {
  const catalogue = LANGUAGES[language];
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`every step's spotlight and card sit wholly on screen in ${language} on a ${name}`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
      const app = await openApp('/', viewport, { tour: true });
      try {
        const { page } = app;
        await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
        await expectVisible(card(page));
        await card(page).getByRole('radio', { name: language }).click();
        await expectStep(page, catalogue.steps[0]!.title);
        await walkWholeTour(page, viewport, language, catalogue, (shot) => app.screenshot(shot));
        assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
      } catch (error) {
        await app.page.screenshot({ path: `e2e/.artifacts/screens/tour-${name}-${language}-failure.png` }).catch(() => undefined);
        throw error;
      } finally {
        await app.close();
      }
    });
  }
}
