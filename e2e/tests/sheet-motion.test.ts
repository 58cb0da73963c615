/*
 * Measures sheets inside the running page, with two injected scripts that leave their records on
 * `window`. One samples the sheet's position and press target on each frame; `measureOpening`
 * starts it, opens the sheet, waits for rest and reduces the samples to the figures the phone and
 * tablet tests hold against limits. The other looks for modal elements without a dialog role while
 * sheets open, close and follow one another. Both records are lost on a page load, so the scripts
 * are injected only once the channel is on screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// A bottom sheet rises to its place without passing it and settles well within a second; until it
// stands still a press on it lands on nothing, never on a row sliding under the finger.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };

/** Records, every frame from the sheet's first appearance, its top edge and what a press at its middle would hit. */
const SAMPLE_SHEET = `(() => {
  const samples = [];
  window.__vkSheetSamples = samples;
  const frame = (now) => {
    const panel = [...document.querySelectorAll('[data-testid="sheet-panel"]')].pop();
    if (panel) {
      const r = panel.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + Math.min(r.height / 2, 140);
      // A press can reach the panel only where it is on screen.
      const reachable = y < window.innerHeight - 1;
      const hit = reachable ? document.elementFromPoint(x, y) : null;
      samples.push({ t: now, top: r.top, reachable, shielded: !!hit && !!hit.closest('[data-testid="sheet-settling"]') });
    }
    if (samples.length < 600) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * Describes the objects pushed by the `SAMPLE_SHEET` string, which the type checker cannot see
 * into, so change both together. `t` is the frame's timestamp in milliseconds; `top` is in CSS
 * pixels from the top of the viewport, so a smaller value is higher up.
 */
interface Sample {
  t: number;
  top: number;
  reachable: boolean;
  shielded: boolean;
}

/**
 * Sampling starts before `open` runs, so the first sample is the first frame that has a panel.
 * Example: tops of 844, 500, 300, 300 and on at 300 give a rest of 300, a travel of 544, nothing
 * passed, and a settling time measured from the first sample to the third.
 */
async function measureOpening(page: Page, open: () => Promise<void>): Promise<{ travel: number; passed: number; settledMs: number; unshieldedWhileMoving: number; reachableWhileMoving: number }> {
  await page.evaluate(SAMPLE_SHEET);
  await open();
  // At rest: the last 20 frames stand still.
  await page.waitForFunction(() => {
    // At least 25 samples are needed, and the last 20 must lie within half a pixel of the first of
    // those 20. A panel that has not appeared yet adds no samples, so an empty list keeps waiting.
    const s = (window as unknown as { __vkSheetSamples: Sample[] }).__vkSheetSamples;
    if (s.length < 25) return false;
    const last = s.slice(-20);
    return last.every((x) => Math.abs(x.top - last[0]!.top) < 0.5);
  }, undefined, { timeout: 10000 });
  const samples = await page.evaluate(() => (window as unknown as { __vkSheetSamples: Sample[] }).__vkSheetSamples.slice());
  const rest = samples[samples.length - 1]!.top;
  const start = samples[0]!;
  // Tops grow downwards, so a sample above the resting place gives a positive difference: a top of
  // 290 against a rest of 300 is 10 px too far.
  const passed = Math.max(0, ...samples.map((s) => rest - s.top));
  // Takes the last sample more than 1 px from rest, not the first arrival, so a sheet that reaches
  // its place and swings away again is still counted as moving. It is -1 when no sample was away,
  // which makes the settling time 0.
  const lastAway = samples.reduce((at, s, i) => (Math.abs(s.top - rest) > 1 ? i : at), -1);
  const settled = samples[Math.min(samples.length - 1, lastAway + 1)]!;
  const unshieldedWhileMoving = samples.filter((s, i) => i <= lastAway && s.reachable && !s.shielded).length;
  const reachableWhileMoving = samples.filter((s, i) => i <= lastAway && s.reachable).length;
  return { travel: start.top - rest, passed, settledMs: settled.t - start.t, unshieldedWhileMoving, reachableWhileMoving };
}

for (const [device, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`the composer's attach sheet rises without overshoot and takes no press while it moves, on a ${device}`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', viewport);
    t.after(() => app.close());
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    // Encoding keeps the whole Keldo address within one path segment, whatever slashes it holds.
    await visit(page, `/server/${encodeURIComponent(peer.keldos[0]!.url)}/channel/general`);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    const attach = page.getByTestId('composer-attach').last();
    await attach.waitFor({ timeout: 20000 });

    // The click is passed as a function so that it happens only after the sampler is running.
    const motion = await measureOpening(page, () => attach.click());
    const sheet = page.getByRole('dialog', { name: 'Attach file' });
    await sheet.waitFor({ timeout: 5000 });
    await app.screenshot(`sheet-motion-attach-${device}`);
    // Half the viewport height is 422 px on the phone and 683 px on the tablet.
    assert.ok(motion.travel > viewport.height * 0.5, `the sheet came up from below the screen: ${JSON.stringify(motion)}`);
    // The allowance is 2% of the travel: 12 px for a sheet that rose 600 px.
    assert.ok(motion.passed <= motion.travel * 0.02, `the sheet rose ${motion.passed} px past its place: ${JSON.stringify(motion)}`);
    assert.ok(motion.settledMs < 600, `the sheet took ${motion.settledMs} ms to settle`);
    // Without a reachable sample the unshielded count below would be 0 without having tested
    // anything.
    assert.ok(motion.reachableWhileMoving > 0, `the sheet was never seen moving on screen: ${JSON.stringify(motion)}`);
    assert.equal(motion.unshieldedWhileMoving, 0, `a press would have reached a moving row: ${JSON.stringify(motion)}`);
    // At rest its rows take presses again.
    assert.equal(await page.getByTestId('sheet-settling').count(), 0);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}

/**
 * Checks the page between every two of its tasks for a modal that says it is modal without being a
 * dialog (what assistive technology and axe would meet there), counting the looks taken.
 */
const WATCH_MODALITY = `(() => {
  const seen = { looks: 0, bare: [] };
  window.__vkModality = seen;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    seen.looks += 1;
    for (const el of document.querySelectorAll('[aria-modal]')) {
      const role = el.getAttribute('role');
      if (role !== 'dialog' && role !== 'alertdialog') seen.bare.push(el.outerHTML.slice(0, 120));
    }
    if (!seen.stop) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
})()`;

test('a sheet is never modal without being a dialog, while it opens, closes or hands over to the next', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE, { fakeMicrophone: true });
  t.after(() => app.close());
  const { page, peer } = app;
  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await visit(page, `/server/${encodeURIComponent(peer.keldos[0]!.url)}/channel/general`);
  await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
  const attach = page.getByTestId('composer-attach').last();
  await attach.waitFor({ timeout: 20000 });
  // Has to come after the visit, and no page load may follow, or the record and its message loop
  // are gone.
  await page.evaluate(WATCH_MODALITY);
  const sheet = page.getByRole('dialog', { name: 'Attach file' });
  for (let round = 0; round < 3; round++) {
    await attach.click();
    await sheet.waitFor({ timeout: 5000 });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
  }
  // One sheet closing as the next opens: the recorder's expiry choice after the attach sheet.
  await attach.click();
  await sheet.getByText('Record voice message', { exact: true }).click({ timeout: 5000 });
  const bar = page.getByTestId('voice-recorder-bar');
  // Lets the recording reach one second on the bar before it is stopped.
  await page.waitForFunction(() => document.querySelector('[data-testid="voice-elapsed"]')?.textContent === '0:01', undefined, { timeout: 15000 });
  await bar.getByRole('button', { name: 'Stop recording' }).click();
  await bar.getByRole('button', { name: 'Send voice message' }).click();
  const expiry = page.getByRole('dialog', { name: 'Auto-delete voice message' });
  await expiry.waitFor({ timeout: 5000 });
  await page.keyboard.press('Escape');
  await expiry.waitFor({ state: 'detached', timeout: 5000 });
  const seen = await page.evaluate(() => {
    const s = (window as unknown as { __vkModality: { looks: number; bare: string[]; stop?: boolean } }).__vkModality;
    // The watcher posts itself a new message after each look until it finds this flag, so setting
    // it ends the loop.
    s.stop = true;
    return { looks: s.looks, bare: s.bare.slice(0, 5) };
  });
  // An empty `bare` list would also result from a watcher that never ran; the number of looks
  // rules that out.
  assert.ok(seen.looks > 100, `the page was looked at ${seen.looks} times`);
  assert.deepEqual(seen.bare, []);
  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});
