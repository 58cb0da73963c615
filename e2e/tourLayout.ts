import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../peer/demo';
import tourEn from '../i18n/locales/tour.en';
import tourEs from '../i18n/locales/tour.es';
import tourJa from '../i18n/locales/tour.ja';
import tourRu from '../i18n/locales/tour.ru';
import { E2E_TEST_TIMEOUT_MS } from './config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, type AppSession } from './support';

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

export const TABLET = { width: 1180, height: 820 };
/** A small phone. */
export const SHORT_PHONE = { width: 360, height: 600 };
export const LANGUAGES = {
  English: tourEn,
  Español: tourEs,
  Русский: tourRu,
  日本語: tourJa,
} as const;
// The ring's glow reaches this far outside the ring.
const GLOW = 4;
// Steps 0 and 20 point at nothing.
const UNTARGETED = new Set([0, 20]);

type Box = { x: number; y: number; width: number; height: number };
const inside = (b: Box, outer: Box, slack = 0) =>
  b.x >= outer.x - slack && b.y >= outer.y - slack && b.x + b.width <= outer.x + outer.width + slack && b.y + b.height <= outer.y + outer.height + slack;

async function currentStep(page: Page): Promise<number> {
  return Number(await card(page).getByRole('progressbar').getAttribute('aria-valuenow')) - 1;
}

// The hole is the control grown by this much, kept this far inside the window.
const HOLE_PADDING = 6;
const RING_INSET = 5;

const overlapping = (a: Box, b: Box) => Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/** Where each of the card's controls lies, and whether a tap at its left, middle and right lands on it. */
function cardControls(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="app-tour-card"]');
    const controls = root ? [...root.querySelectorAll<HTMLElement>('[role="button"], [data-testid="app-tour-waiting"]')] : [];
    return controls.map((element) => {
      const r = element.getBoundingClientRect();
      const box = { x: r.x, y: r.y, width: r.width, height: r.height };
      const missed = [0.15, 0.5, 0.85].filter((at) => {
        const hit = document.elementFromPoint(r.x + r.width * at, r.y + r.height / 2);
        return !hit || !element.contains(hit);
      });
      return { label: element.getAttribute('aria-label') ?? element.textContent ?? '', box, missed };
    });
  });
}

/**
 * The name the ring is drawn for, and each control carrying that name, with what lies over its middle
 * and which other controls lie for the most part (over half) under the ring.
 */
function ringTargets(page: Page) {
  return page.evaluate(() => {
    const ring = document.querySelector('[data-testid="app-tour-ring"]');
    const name = ring?.getAttribute('data-tour-target') ?? null;
    const r = ring?.getBoundingClientRect();
    const tour = document.querySelector('[data-testid="app-tour"]');
    const anchors = name ? [...document.querySelectorAll(`[data-tour-anchor="${CSS.escape(name)}"]`)] : [];
    const controls = [...document.querySelectorAll<HTMLElement>('[role="button"], button, a[href], input, textarea')].filter(
      (el) => !tour?.contains(el) && el.getClientRects().length > 0 && !el.closest('[inert]'),
    );
    return {
      name,
      controls: anchors.map((anchor) => {
        const t = anchor.getBoundingClientRect();
        const top = document.elementsFromPoint(t.x + t.width / 2, t.y + t.height / 2).find((element) => !tour?.contains(element));
        const coveredBy = top && !anchor.contains(top) && !top.contains(anchor) ? (top.getAttribute('aria-label') ?? top.getAttribute('data-testid') ?? top.outerHTML.slice(0, 120)) : null;
        const underRing = r
          ? controls
              .filter((el) => !anchor.contains(el) && !el.contains(anchor))
              .filter((el) => {
                const b = el.getBoundingClientRect();
                const left = Math.max(b.left, r.left);
                const top = Math.max(b.top, r.top);
                const w = Math.min(b.right, r.right) - left;
                const h = Math.min(b.bottom, r.bottom) - top;
                if (w <= 0 || h <= 0 || (w * h) / (b.width * b.height) <= 0.5) return false;
                // Only a control that shows there counts, not one covered by the screen above it.
                const shown = document.elementsFromPoint(left + w / 2, top + h / 2).find((element) => !tour?.contains(element));
                return !!shown && (el.contains(shown) || shown.contains(el));
              })
              .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName)
          : [];
        return { box: { x: t.x, y: t.y, width: t.width, height: t.height }, coveredBy, underRing };
      }),
    };
  });
}

/** The hole drawn for a control: grown by the padding, kept inside the window by the ring's inset. */
function holeAround(t: Box, viewport: { width: number; height: number }): Box {
  const x = Math.max(RING_INSET, t.x - HOLE_PADDING);
  const y = Math.max(RING_INSET, t.y - HOLE_PADDING);
  return { x, y, width: Math.min(viewport.width - RING_INSET, t.x + t.width + HOLE_PADDING) - x, height: Math.min(viewport.height - RING_INSET, t.y + t.height + HOLE_PADDING) - y };
}

const distance = (a: Box, b: Box) => Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y), Math.abs(a.width - b.width), Math.abs(a.height - b.height));

/**
 * The step's ring and glow lie wholly inside the window, around its own control, which nothing else covers;
 * the card and each of its controls lie inside the window and the card, no two controls overlap, and a tap
 * anywhere across a control reaches that control.
 */
async function expectStepOnScreen(page: Page, viewport: { width: number; height: number }, index: number, language: string) {
  const screen = { x: 0, y: 0, ...viewport };
  const where = `step ${index} in ${language} at ${viewport.width}×${viewport.height}`;
  for (let attempt = 0; ; attempt++) {
    const problems: string[] = [];
    const cardBox = await card(page).boundingBox();
    if (!cardBox || !inside(cardBox, screen)) problems.push(`card ${JSON.stringify(cardBox)}`);
    const controls = await cardControls(page);
    for (const [i, control] of controls.entries()) {
      if (!cardBox || !inside(control.box, cardBox)) problems.push(`control ${control.label} ${JSON.stringify(control.box)}`);
      for (const other of controls.slice(i + 1)) {
        if (overlapping(control.box, other.box)) problems.push(`"${control.label}" ${JSON.stringify(control.box)} overlaps "${other.label}" ${JSON.stringify(other.box)}`);
      }
      if (control.missed.length && control.label !== '') problems.push(`a tap at ${control.missed.join(', ')} across "${control.label}" misses it`);
    }
    if (!UNTARGETED.has(index)) {
      const r = (await ring(page).count()) ? await ring(page).boundingBox() : null;
      if (!r) problems.push('no ring');
      else {
        if (!inside({ x: r.x - GLOW, y: r.y - GLOW, width: r.width + 2 * GLOW, height: r.height + 2 * GLOW }, screen)) problems.push(`ring ${JSON.stringify(r)}`);
        // Of the controls that carry the ring's name (a screen may hold a hidden twin), the one it is drawn for.
        const { name, controls: targets } = await ringTargets(page);
        const target = targets
          .filter((c) => c.box.width > 0 && c.box.height > 0)
          .sort((a, b) => distance(r, holeAround(a.box, viewport)) - distance(r, holeAround(b.box, viewport)))[0];
        if (!target) problems.push(`no control for the ring's target ${name}`);
        else {
          if (distance(r, holeAround(target.box, viewport)) > 1.5) problems.push(`ring ${JSON.stringify(r)} is not around ${name} ${JSON.stringify(target.box)}`);
          if (target.coveredBy) problems.push(`${name} is covered by ${target.coveredBy}`);
          if (target.underRing.length) problems.push(`the ring around ${name} lies over ${JSON.stringify(target.underRing)}`);
        }
      }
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
    if ([5, 6, 7, 8, 17].includes(index)) await shot(`tour-${viewport.width}-${language}-step-${index}`);
    if (index === 8) {
      // The whole tab stays usable on this step: scrolled until the avatar's top is under the tab's own
      // top edge, the spotlight still lies on the avatar and nowhere else.
      const [tab, avatar] = await Promise.all([page.getByTestId('me-tab').last().boundingBox(), page.getByTestId('me-avatar').boundingBox()]);
      assert.ok(tab && avatar, 'the You tab and its avatar are drawn');
      await page.mouse.move(viewport.width / 2, viewport.height - 40);
      await page.mouse.wheel(0, avatar.y - tab.y + 40);
      await expectStepOnScreen(page, viewport, index, language);
      await shot(`tour-${viewport.width}-${language}-step-8-scrolled`);
    }
    const later = card(page).getByRole('button', { name: catalogue.controls.later, exact: true });
    const waiting = card(page).getByText(catalogue.controls.waiting, { exact: true });
    if (await waiting.count()) {
      // The waiting text stays on the row of the buttons beside it.
      const [w, back] = await Promise.all([waiting.boundingBox(), card(page).getByRole('button', { name: catalogue.controls.back, exact: true }).boundingBox()]);
      assert.ok(w && back && w.y < back.y + back.height && w.y + w.height > back.y, `${language}: "${catalogue.controls.waiting}" ${JSON.stringify(w)} is not beside Back ${JSON.stringify(back)}`);
    }
    // Step 7 is left by editing the profile, so that steps 8 and 9 show too.
    if (index !== 7 && (await later.count())) await later.click();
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
  assert.deepEqual(seen, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], `${language}: the steps walked`);
}

/** On a phone and on a tablet: a new account's tour, its language chosen on the first card, walked to the end. */
export function tourLayoutTests(language: keyof typeof LANGUAGES): void {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    tourWalkTest(`every step's spotlight and card sit wholly on screen in ${language} on a ${name}`, `${name}-${language}`, viewport, language, 'new account', async ({ page }) => {
      await expectVisible(card(page));
    });
  }
}

/**
 * How a tour comes to start: by itself for a new account; replayed from the foot of the You tab (which
 * then stays scrolled down while the tour goes home and back); or offered to an account that did the
 * tour on another device, on its first sign-in here.
 */
export type TourStart = 'new account' | 'replay' | 'offer';

function tourWalkTest(title: string, shotName: string, viewport: { width: number; height: number }, language: keyof typeof LANGUAGES, start: TourStart, started: (app: AppSession) => Promise<void>): void {
  const catalogue = LANGUAGES[language];
  test(title, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport, { tour: start !== 'replay' });
    try {
      const { page } = app;
      if (start === 'offer') {
        const demo = [...app.peer.central.users.values()].find((u) => u.username === DEMO_CENTRAL_USERNAME)!;
        demo.appTourCompleted = true;
        // A tall profile: on a short screen its settings rows start below the screen's foot.
        demo.customStatusText = 'Out on the water until Sunday';
        demo.bio = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of a long story about boats, harbors and the sea.`).join('\n');
      }
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
      await started(app);
      await card(page).getByRole('radio', { name: language }).click();
      await expectStep(page, catalogue.steps[0]!.title);
      await walkWholeTour(page, viewport, language, catalogue, (shot) => app.screenshot(shot));
      assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    } catch (error) {
      await app.page.screenshot({ path: `e2e/.artifacts/screens/tour-${shotName}-${start.replace(' ', '-')}-failure.png` }).catch(() => undefined);
      throw error;
    } finally {
      await app.close();
    }
  });
}

/** Taps "Replay app tour" at the foot of the You tab, scrolled down to it. */
async function replayFromFootOfMeTab(app: AppSession) {
  const { page } = app;
  await visit(page, '/me');
  const replay = page.getByTestId('me-tab').getByRole('button', { name: 'Replay app tour' });
  await replay.scrollIntoViewIfNeeded();
  await expectVisible(replay);
  // Scrolled down so far that the pencil at the top no longer shows.
  const pencil = await page.getByTestId('me-edit').boundingBox();
  assert.ok(!pencil || pencil.y + pencil.height <= 0, `the pencil ${JSON.stringify(pencil)} still shows`);
  await replay.click();
  await expectVisible(card(page));
}

/**
 * The tour replayed from the foot of the You tab on a phone and a tablet, and offered on a new device
 * to an account with a tall profile on a small phone: every one of the 21 steps shows, each control scrolled into view.
 */
export function tourStartTests(language: keyof typeof LANGUAGES): void {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    tourWalkTest(`the tour replayed from the foot of the You tab shows all 21 steps in ${language} on a ${name}`, `${name}-${language}`, viewport, language, 'replay', replayFromFootOfMeTab);
  }
  tourWalkTest(`the tour taken from the new-device offer shows all 21 steps of a tall profile in ${language} on a short phone`, `short-${language}`, SHORT_PHONE, language, 'offer', async ({ page }) => {
    const offer = page.getByRole('alertdialog', { name: 'New device, quick tour?' });
    await expectVisible(offer, 15_000);
    await offer.getByRole('button', { name: 'Take the tour' }).click();
    await expectVisible(card(page));
  });
}
