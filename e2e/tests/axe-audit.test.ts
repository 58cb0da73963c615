import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { axeFindings } from '../a11y';
import { findChromium } from '../support';

// The audit itself, on pages of its own: what a scan keeps when the page moves under it.

// Passes at rest (white on #595959 is 7:1); at half opacity over white it reads about 1.6:1.
const SHEET = `<main><h1>Audit</h1><div id="sheet" style="background:#595959;color:#ffffff;padding:8px">Sheet text</div>
  <p id="faint" style="color:#888888;background:#999999">Faint text</p></main>`;
const PAGE = `<!doctype html><html lang="en"><head><title>Audit</title></head><body>${SHEET}</body></html>`;

// Page script: once axe is in the page, the sheet jumps to half opacity (a fade still counted as running
// for 3 s) and is gone a second later, the way a sheet closes while a test goes on.
const FADE_OUT_DURING_SCAN = `(() => {
  const sheet = document.getElementById('sheet');
  const wait = setInterval(() => {
    if (!window.axe) return;
    clearInterval(wait);
    sheet.style.transition = 'opacity 3s steps(1, start)';
    sheet.style.opacity = '0.5';
    setTimeout(() => sheet.remove(), 1000);
  }, 1);
})()`;

// Page script: a faint text that leaves right after the scan, with nothing fading.
const REMOVE_AFTER_SCAN = `(() => {
  const wait = setInterval(() => {
    if (!window.axe) return;
    clearInterval(wait);
    setTimeout(() => document.getElementById('faint').remove(), 300);
  }, 1);
})()`;

async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => (m.type() === 'error' ? errors.push(m.text()) : undefined));
    await run(page);
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }
}

const contrastTargets = (findings: Awaited<ReturnType<typeof axeFindings>>) =>
  findings.filter((f) => f.rule === 'color-contrast').flatMap((f) => f.targets);

test('a sheet that fades out while axe reads it is not judged by its half-faded colours; faint text that stays or leaves still is', async () => {
  await withPage(async (page) => {
    await page.setContent(PAGE);
    await page.evaluate(FADE_OUT_DURING_SCAN);
    const fading = contrastTargets(await axeFindings(page));
    assert.ok(!fading.includes('#sheet'), `the fading sheet was kept: ${fading.join(', ')}`);
    assert.ok(fading.includes('#faint'), `the faint text that stayed was lost: ${fading.join(', ')}`);
    assert.equal(await page.locator('#sheet').count(), 0, 'the sheet left during the scan');
  });
  await withPage(async (page) => {
    await page.setContent(PAGE);
    await page.evaluate(REMOVE_AFTER_SCAN);
    const gone = contrastTargets(await axeFindings(page));
    assert.ok(gone.includes('#faint'), `faint text that left after the scan was lost: ${gone.join(', ')}`);
    assert.equal(await page.locator('#faint').count(), 0);
  });
});
