/*
 * Signs in on a narrow phone page once per language and measures whether the hub title, two chips
 * and three buttons show their whole text. The language is picked before anything else, and the
 * same locale table then supplies both the labels used to find controls and the texts expected on
 * them. Measuring happens inside the page, where an element's content width is compared with its
 * own width and its edges with whatever could clip or cover it. Failure messages carry the
 * measured result, so a cut label can be told from a hidden one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { totpCode } from '../../peer';
import es from '../../i18n/locales/es';
import ru from '../../i18n/locales/ru';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp } from '../support';

// Short labels of the home tab and the hub's title are drawn whole in every language: a box whose text
// is wider than the box is cut, with or without an ellipsis.

const PHONE = { width: 390, height: 844 };
/**
 * Each name is the label of a radio button on the start screen and also ends up in test titles and
 * screenshot names.
 */
const LANGUAGES = [
  ['Español', es],
  ['Русский', ru],
] as const;

async function signInIn(page: Page, language: string, texts: typeof es) {
  // The language has to be chosen first, because the steps after it look for translated labels.
  await page.getByRole('radio', { name: language }).click({ timeout: 30000 });
  await page.getByText(texts.auth.loginRegister, { exact: true }).click();
  await page.getByPlaceholder(texts.auth.usernamePlaceholder).fill(DEMO_CENTRAL_USERNAME);
  await page.getByPlaceholder(texts.auth.twoFACodePlaceholder).fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
  await page.getByRole('button', { name: texts.auth.signIn, exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

/** The text as drawn and whether the text box is wider than the room it is given. */
const drawn = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    // Only innermost elements with visible text are measured; a wrapper may be wider or narrower
    // than its text for reasons of layout.
    const texts = [el, ...el.querySelectorAll('*')].filter((n) => n.childElementCount === 0 && (n.textContent ?? '').trim());
    // One pixel is allowed for rounding: content of 81 in a box of 80 passes, 82 counts as cut.
    const cut = texts.some((n) => n.scrollWidth > n.clientWidth + 1);
    // Wholly in sight: not clipped by a box around it, nor under the buttons at the bar's end.
    const box = el.getBoundingClientRect();
    let inside = box.left >= 0 && box.right <= window.innerWidth + 1;
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      // An ancestor whose overflow is visible does not clip, so its edges are no limit for the
      // text.
      if (style.overflowX === 'visible') continue;
      const r = up.getBoundingClientRect();
      if (box.left < r.left - 1 || box.right > r.right + 1) inside = false;
    }
    const theme = document.querySelector('[data-testid="home-theme"]')?.getBoundingClientRect();
    // This matters only within the top bar, and only if the two boxes share some height: a title
    // ending at 302 beside a button starting at 300 counts as covered.
    if (theme && el.closest('[data-testid="home-top-bar"]') && box.right > theme.left + 1 && box.top < theme.bottom && box.bottom > theme.top) inside = false;
    return { text: (el.textContent ?? '').trim(), cut, inside };
  });

for (const [language, texts] of LANGUAGES) {
  test(`the home chips and the hub title are drawn whole in ${language} on a phone`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', PHONE);
    try {
      const { page } = app;
      await signInIn(page, language, texts);
      await page.getByTestId('home-chip-add').waitFor({ timeout: 20000 });
      await page.getByTestId('hub-title').getByText('VokKeldo', { exact: true }).waitFor({ timeout: 20000 });
      await app.screenshot(`fit-texts-home-${language}`);
      const hub = await drawn(page, 'hub-title');
      assert.equal(hub.text, 'VokKeldo');
      assert.ok(!hub.cut && hub.inside, `the hub title is cut in ${language}: ${JSON.stringify(hub)}`);
      // The count is put into the translated label by hand, so the 4 has to agree with what the
      // chip shows for the demo account.
      for (const [id, label] of [
        ['home-chip-add', texts.home.addFriend],
        ['home-chip-all', texts.home.allCount.replace('{{count}}', '4')],
      ] as const) {
        const chip = await drawn(page, id);
        // Comparing the text first makes sure that the chip measured is the translated one, not a
        // shorter label that would fit easily.
        assert.equal(chip.text, label);
        assert.ok(!chip.cut && chip.inside, `${id} is cut in ${language}: ${JSON.stringify(chip)}`);
      }
      for (const label of [texts.home.allFriends, texts.home.filterRoles, texts.home.roleManagement]) {
        // Here the text is measured against its own button, and the button's right edge against
        // the window.
        const box = await page.getByRole('button', { name: label, exact: true }).evaluate((el) => {
          const text = [...el.querySelectorAll('*')].find((n) => n.childElementCount === 0 && (n.textContent ?? '').trim()) as HTMLElement;
          const r = el.getBoundingClientRect();
          const t = text.getBoundingClientRect();
          return { cut: text.scrollWidth > text.clientWidth + 1, inside: t.left >= r.left - 1 && t.right <= r.right + 1 && r.right <= window.innerWidth + 1 };
        });
        assert.ok(!box.cut && box.inside, `"${label}" is cut in ${language}: ${JSON.stringify(box)}`);
      }
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}
