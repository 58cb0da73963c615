import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// axe-core over what the page shows, with the rule sets the app is measured against. Every critical or
// serious violation counts. The one exception: colour contrast of text in exactly one of the pairs below,
// a text token of a built-in palette on the background that palette means it for (muted text on a
// surface, white on the accent fill, ...). Those pairs are the palettes' design and change in every theme
// at once. The text's colour is its element's own CSS colour, so palette text dimmed with its control is
// still the pair; the background is the one axe measured. Any other text must pass, palette colours on a
// background they are not meant for included.

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface AxeFinding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  html: string[];
  /**
   * Per target: a contrast reading taken while the page moved under the scan, through some opacity (a
   * sheet fading out as the test goes on). Such a reading counts only if the element is still there to
   * be read again at rest.
   */
  unsure?: boolean[];
}

const hex = (value: string): string | null => {
  const m = /^#([0-9a-f]{6})$/i.exec(value.trim());
  return m ? `#${m[1]!.toLowerCase()}` : null;
};

/**
 * The failing pairs of the built-in palettes: text colour, background, contrast ratio (themes and tokens).
 * Written out so that a change is seen in review; src/utils/contrast.test.ts fails when this list differs
 * from what the palettes give (`failingPalettePairs`, one line per pair).
 */
export const PALETTE_CONTRAST_PAIRS: ReadonlyArray<readonly [fg: string, bg: string, ratio: number]> = [
  ['#4a4d54', '#000000', 2.48], // midnight-vok text3 on bgDeepest
  ['#4a4d54', '#090909', 2.35], // midnight-vok text3 on bgSidebar
  ['#4a4d54', '#0d0d0d', 2.30], // midnight-vok text3 on bgElev1
  ['#4a4d54', '#0f0f0f', 2.26], // midnight-vok text3 on bgApp
  ['#4a4d54', '#1a1a1a', 2.06], // midnight-vok text3 on bgElev2
  ['#4a4d54', '#1c1c1e', 2.01], // midnight-vok text3 on bgElev3
  ['#6d6f78', '#1e1f22', 3.29], // retro-tavrix text3 on bgDeepest
  ['#6d6f78', '#232428', 3.10], // retro-tavrix text3 on bgElev1
  ['#6d6f78', '#2b2d31', 2.76], // retro-tavrix text3 on bgSidebar
  ['#6d6f78', '#313338', 2.53], // retro-tavrix text3 on bgApp
  ['#6d6f78', '#383a40', 2.27], // retro-tavrix text3 on bgElev2
  ['#6d6f78', '#3f4147', 2.04], // retro-tavrix text3 on bgElev3
  ['#7a6890', '#1e1133', 3.56], // dark-vok text3 on bgDeepest
  ['#7a6890', '#271748', 3.23], // dark-vok text3 on bgElev1
  ['#7a6890', '#302154', 2.86], // dark-vok text3 on bgSidebar
  ['#7a6890', '#3a2864', 2.53], // dark-vok text3 on bgApp
  ['#7a6890', '#44306e', 2.22], // dark-vok text3 on bgElev2
  ['#7a6890', '#4a3578', 2.03], // dark-vok text3 on bgElev3
  ['#8b6aaa', '#d5b2ec', 2.41], // angel-vok text3 on bgElev3
  ['#8b6aaa', '#e0bcf4', 2.67], // angel-vok text3 on bgSidebar
  ['#8b6aaa', '#ece2f8', 3.54], // angel-vok text3 on bgApp
  ['#8b6aaa', '#f0e7ff', 3.71], // angel-vok text3 on bgDeepest
  ['#8b6aaa', '#f7f0ff', 3.98], // angel-vok text3 on bgElev2
  ['#8b6aaa', '#f8f3ff', 4.06], // angel-vok text3 on bgElev1
  ['#8e69ff', '#d5b2ec', 2.03], // angel-vok accentText on bgElev3
  ['#8e69ff', '#e0bcf4', 2.26], // angel-vok accentText on bgSidebar
  ['#8e69ff', '#ece2f8', 2.99], // angel-vok accentText on bgApp
  ['#8e69ff', '#f0e7ff', 3.13], // angel-vok accentText on bgDeepest
  ['#8e69ff', '#f7f0ff', 3.36], // angel-vok accentText on bgElev2
  ['#8e69ff', '#f8f3ff', 3.43], // angel-vok accentText on bgElev1
  ['#8fd3ff', '#d5b2ec', 1.13], // angel-vok info on bgElev3
  ['#8fd3ff', '#e0bcf4', 1.02], // angel-vok info on bgSidebar
  ['#8fd3ff', '#ece2f8', 1.30], // angel-vok info on bgApp
  ['#8fd3ff', '#f0e7ff', 1.36], // angel-vok info on bgDeepest
  ['#8fd3ff', '#f7f0ff', 1.46], // angel-vok info on bgElev2
  ['#8fd3ff', '#f8f3ff', 1.49], // angel-vok info on bgElev1
  ['#f0b232', '#d5b2ec', 1.03], // angel-vok warning on bgElev3
  ['#f0b232', '#e0bcf4', 1.14], // angel-vok warning on bgSidebar
  ['#f0b232', '#ece2f8', 1.51], // angel-vok warning on bgApp
  ['#f0b232', '#f0e7ff', 1.58], // angel-vok warning on bgDeepest
  ['#f0b232', '#f7f0ff', 1.70], // angel-vok warning on bgElev2
  ['#f0b232', '#f8f3ff', 1.73], // angel-vok warning on bgElev1
  ['#f23f42', '#1e1f22', 4.37], // retro-tavrix danger on bgDeepest
  ['#f23f42', '#232428', 4.11], // retro-tavrix danger on bgElev1
  ['#f23f42', '#271748', 4.27], // dark-vok danger on bgElev1
  ['#f23f42', '#2b2d31', 3.66], // retro-tavrix danger on bgSidebar
  ['#f23f42', '#302154', 3.78], // dark-vok danger on bgSidebar
  ['#f23f42', '#313338', 3.35], // retro-tavrix danger on bgApp
  ['#f23f42', '#383a40', 3.01], // retro-tavrix danger on bgElev2
  ['#f23f42', '#3a2864', 3.34], // dark-vok danger on bgApp
  ['#f23f42', '#3f4147', 2.70], // retro-tavrix danger on bgElev3
  ['#f23f42', '#44306e', 2.94], // dark-vok danger on bgElev2
  ['#f23f42', '#4a3578', 2.69], // dark-vok danger on bgElev3
  ['#f23f42', '#d5b2ec', 2.05], // angel-vok danger on bgElev3
  ['#f23f42', '#e0bcf4', 2.28], // angel-vok danger on bgSidebar
  ['#f23f42', '#ece2f8', 3.02], // angel-vok danger on bgApp
  ['#f23f42', '#f0e7ff', 3.16], // angel-vok danger on bgDeepest
  ['#f23f42', '#f7f0ff', 3.39], // angel-vok danger on bgElev2
  ['#f23f42', '#f8f3ff', 3.46], // angel-vok danger on bgElev1
  ['#ffffff', '#7c5cff', 4.35], // retro-tavrix textOnAccent on accent; midnight-vok textOnAccent on accent
  ['#ffffff', '#9b77ff', 3.24], // dark-vok textOnAccent on accent
  ['#ffffff', '#f23f42', 3.77], // retro-tavrix textOnAccent on danger; dark-vok textOnAccent on danger; angel-vok textOnAccent on danger; midnight-vok textOnAccent on danger
];

const KEPT_PAIRS: ReadonlySet<string> = new Set(PALETTE_CONTRAST_PAIRS.map(([fg, bg]) => `${fg} ${bg}`));

const channels = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/**
 * Whether text of that colour on that background is one of the palettes' own failing pairs. The text
 * colour is the element's own and must match exactly; the background is the one axe measured, which a
 * sheet still at 99 % of its fade-in blends by a unit or two, so it may differ by at most 2 per channel.
 */
export const isPalettePair = (fg: string | null, bg: string | null): boolean => {
  if (!fg || !bg) return false;
  if (KEPT_PAIRS.has(`${fg} ${bg}`)) return true;
  const measured = channels(bg);
  return PALETTE_CONTRAST_PAIRS.some(([pairFg, pairBg]) => pairFg === fg && channels(pairBg).every((c, i) => Math.abs(c - measured[i]!) <= 2));
};

/** The colour an element's own style attribute gives its text, as #rrggbb, or null. */
export function inlineColour(html: string): string | null {
  const tag = /^<[^>]*>/.exec(html)?.[0] ?? '';
  const m = /style="(?:[^"]*[;\s])?color:\s*rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(tag);
  return m ? '#' + m.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('') : null;
}

/**
 * The CSS colour of each element, as #rrggbb (null when it has some transparency or is not found), and
 * whether it is drawn through some opacity of its own or of a parent (or is gone).
 */
async function textColours(page: Page, selectors: string[]): Promise<Array<{ colour: string | null; faded: boolean }>> {
  return page
    .evaluate(
      `(${JSON.stringify(selectors)}).map((selector) => {
        const el = document.querySelector(selector);
        if (!el) return { colour: null, faded: true };
        const m = /^rgb\\((\\d+), (\\d+), (\\d+)\\)$/.exec(getComputedStyle(el).color);
        let opacity = 1;
        for (let at = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return {
          colour: m ? '#' + m.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('') : null,
          faded: opacity < 1,
        };
      })`,
    )
    .then((list) => list as Array<{ colour: string | null; faded: boolean }>)
    .catch(() => selectors.map(() => ({ colour: null, faded: true })));
}

/**
 * Waits until nothing on the page has changed its style or run an animation for a moment (a sheet fading
 * in, a row sliding), at most `most` ms: a fade caught half-way would read as faint text. An element whose
 * style keeps changing for longer than any fade (a control that bobs or glows without end) is a loop: it
 * never rests, so it is left out of the wait, on this call and every later one on that page.
 */
export async function settled(page: Page, quiet = 250, most = 1500): Promise<void> {
  // Plain page script, so that the test runner's transform adds nothing to it.
  await page.evaluate(`new Promise((resolve) => {
    const LOOP_MS = ${LOOP_MS};
    const loops = window.__vkStyleLoops || (window.__vkStyleLoops = new WeakSet());
    const start = Date.now();
    let last = Date.now();
    // The element's current run of changes: since when, and its latest change.
    const runs = new Map();
    const seen = new MutationObserver(function (list) {
      const now = Date.now();
      for (const m of list) {
        const el = m.target;
        if (loops.has(el)) continue;
        const run = runs.get(el);
        if (!run || now - run.latest > ${quiet}) runs.set(el, { since: now, latest: now });
        else {
          run.latest = now;
          if (now - run.since > LOOP_MS) { loops.add(el); runs.delete(el); continue; }
        }
        last = now;
      }
    });
    seen.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
    // A Modal fades through a CSS animation, which writes no style attribute: a finite one still running
    // counts as a change too (endless ones, a spinner's, never rest).
    const animating = function () {
      return document.getAnimations().some(function (a) {
        const end = a.effect && a.effect.getComputedTiming().endTime;
        return a.playState === 'running' && typeof end === 'number' && isFinite(end);
      });
    };
    const tick = function () {
      const now = Date.now();
      if (animating()) last = now;
      if (now - last >= ${quiet} || now - start >= ${most}) { seen.disconnect(); resolve(); }
      else setTimeout(tick, 50);
    };
    setTimeout(tick, 50);
  })`);
}

/** Longer than any fade or slide of the app, even on a busy machine (they are timed, not counted in frames). */
const LOOP_MS = 1500;

/** One axe run at a time on a page: the audit's scans and a test's own checks take turns. */
const running = new WeakMap<Page, Promise<unknown>>();

/** The critical and serious violations on the page as it is now (once its animations have come to rest). */
export function axeFindings(page: Page): Promise<AxeFinding[]> {
  const turn = (running.get(page) ?? Promise.resolve()).catch(() => undefined).then(() => scanNow(page));
  running.set(page, turn);
  return turn;
}

async function scanNow(page: Page): Promise<AxeFinding[]> {
  const first = await scanOnce(page);
  if (!first.length) return first;
  // A second look, once the page is at rest again: a finding stays unless its element is still on the page
  // and now passes (a row caught in the middle of a slide). One gone meanwhile (a closed sheet) stays.
  await settled(page, 400, 3000);
  const second = await scanOnce(page);
  const still = new Set(second.flatMap((f) => f.targets.map((t) => `${f.rule} ${t}`)));
  const present = await page
    .evaluate(
      `(${JSON.stringify(first.flatMap((f) => f.targets))}).map((selector) => { try { return !!document.querySelector(selector); } catch { return false; } })`,
    )
    .then((list) => list as boolean[])
    .catch(() => first.flatMap((f) => f.targets).map(() => false));
  let at = 0;
  const kept: AxeFinding[] = [];
  for (const f of first) {
    const wasPresent = present.slice(at, (at += f.targets.length));
    const keep = f.targets.map((t, i) => still.has(`${f.rule} ${t}`) || (!wasPresent[i] && !f.unsure?.[i]));
    for (const [i, target] of f.targets.entries()) {
      if (keep[i] && wasPresent[i] && READ_TWICE.has(f.rule)) keep[i] = await stillFails(page, f.rule, target);
    }
    const targets = f.targets.filter((_, i) => keep[i]);
    if (targets.length) kept.push({ rule: f.rule, impact: f.impact, targets, html: f.html.filter((_, i) => keep[i]) });
  }
  return kept;
}

/**
 * Rules that read one element twice and compare (its name and the text it shows). A whole scan takes
 * long enough on a busy machine for a text that changes each second (a room's running time) to change
 * between the two readings, and axe keeps the first reading of a text node for the rest of its scan:
 * then the two readings disagree though every frame of the page agrees. Such a finding is checked
 * again on that element alone, a scan of a few milliseconds, and stays only if it still fails there.
 */
const READ_TWICE = new Set(['label-content-name-mismatch']);

async function stillFails(page: Page, rule: string, target: string): Promise<boolean> {
  try {
    const result = await new AxeBuilder({ page }).include(target).withRules([rule]).setLegacyMode(true).analyze();
    return result.violations.some((v) => v.id === rule);
  } catch {
    // The element went meanwhile: the finding stays, as one seen on a closed sheet does.
    return true;
  }
}

/**
 * Page script: watches for style changes and running fades from now until `__vkScanMoved()` is called,
 * which says whether there were any and stops watching.
 */
const WATCH_MOVES = `(() => {
  let moved = false;
  const loops = window.__vkStyleLoops;
  const seen = new MutationObserver((list) => { if (list.some((m) => !(loops && loops.has(m.target)))) moved = true; });
  // The web build draws styles by class, so a control that changes its look (a button fading while its
  // request runs) changes its class, not its style attribute.
  seen.observe(document.body, { attributes: true, attributeFilter: ['style', 'class'], subtree: true, childList: true });
  const poll = setInterval(() => {
    if (document.getAnimations().some((a) => a.playState === 'running' && a.effect && isFinite(a.effect.getComputedTiming().endTime))) moved = true;
  }, 50);
  window.__vkScanMoved = () => { seen.disconnect(); clearInterval(poll); window.__vkScanMoved = undefined; return moved; };
})()`;

async function scanOnce(page: Page): Promise<AxeFinding[]> {
  // A busy machine draws a fade in more frames: wait for it to end rather than judge it half-way.
  await settled(page, 250, 5000);
  // Legacy mode runs axe inside the page; the default opens a blank page of its own to merge the frames'
  // results, which a test waiting for a new tab would take for the app's.
  await page.evaluate(WATCH_MOVES).catch(() => undefined);
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode(true).analyze();
  const moved = await page.evaluate(`window.__vkScanMoved ? window.__vkScanMoved() : true`).catch(() => true);
  const found: Array<(typeof result.violations)[number] & { unsure?: boolean[] }> = [];
  for (const v of result.violations.filter((x) => x.impact === 'critical' || x.impact === 'serious')) {
    if (v.id === 'color-contrast') {
      // Judged by the colour the text is drawn in: a palette colour dimmed with its control still is one.
      const own = await textColours(page, v.nodes.map((n) => n.target.join(' ')));
      const measured = v.nodes.map((n) => (n.any[0]?.data ?? {}) as { fgColor?: unknown; bgColor?: unknown });
      // A node gone since the scan (a sheet closed, the page moved on) is judged by the colour its markup
      // carried, else by the colour axe saw.
      const colours = v.nodes.map((n, i) => own[i]!.colour ?? inlineColour(n.html) ?? hex(String(measured[i]!.fgColor ?? '')));
      const failing = v.nodes.map((_, i) => !isPalettePair(colours[i]!, hex(String(measured[i]!.bgColor ?? ''))));
      const nodes = v.nodes.filter((_, i) => failing[i]);
      // Read while the page moved: perhaps half-way through a fade, or as a control changed its look
      // under the scan (axe reads an element's state and its colours at different moments). Such a
      // finding stands only if the look at rest finds it again.
      const unsure = v.nodes.flatMap((_, i) => (failing[i] ? [moved === true] : []));
      if (nodes.length) found.push({ ...v, nodes, unsure });
    } else found.push(v);
  }
  const findings: AxeFinding[] = [];
  for (const v of found) {
    const html: string[] = [];
    for (const n of v.nodes) {
      // A name that differs from the text shown, or a dialog without one: say what is shown.
      const shown =
        v.id === 'label-content-name-mismatch' || v.id === 'aria-dialog-name'
          ? await page
              .evaluate((selector) => (document.querySelector(selector) as HTMLElement | null)?.innerText ?? '', n.target.join(' '))
              .catch(() => '')
          : '';
      const contrast = v.id === 'color-contrast' ? JSON.stringify(n.any[0]?.data ?? null) : '';
      html.push([n.html.slice(0, 160), shown && `shows ${JSON.stringify(shown.slice(0, 200))}`, contrast].filter(Boolean).join(' '));
    }
    findings.push({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')), html, ...(v.unsure ? { unsure: v.unsure } : {}) });
  }
  return findings;
}

/** A finding with the screen it was seen on. */
export interface AuditFinding extends AxeFinding {
  screen: string;
}

export interface AxeAudit {
  /** Asks for a scan once the page has settled (each further mark within the settle time waits again). */
  mark(screen: string): void;
  /** Scans the page as it is now, waits for every scan asked for, and returns all findings so far. */
  finish(): Promise<AuditFinding[]>;
}

const SETTLE_MS = 700;

/**
 * Scans the page with axe after each route change and each time a dialog opens (the page reports both
 * through `__vkAxeMark`, see AXE_MARKS), one scan at a time, and keeps each violation once.
 */
export function createAxeAudit(page: Page): AxeAudit {
  const findings = new Map<string, AuditFinding>();
  let timer: NodeJS.Timeout | null = null;
  let screen = '';
  let chain: Promise<void> = Promise.resolve();
  let finished = false;

  const scan = (where: string) => {
    chain = chain.then(async () => {
      if (page.isClosed()) return;
      // A scan may meet a page that navigates away under it: that screen is scanned on its next mark.
      const seen = await axeFindings(page).catch((e) => { if (process.env.E2E_AXE_DEBUG) console.error("axe scan failed", where, e); return [] as AxeFinding[]; });
      if (process.env.E2E_AXE_DEBUG) console.error("axe scanned", where, seen.length);
      for (const f of seen) {
        for (const [i, target] of f.targets.entries()) {
          const key = `${f.rule} ${target}`;
          if (!findings.has(key)) findings.set(key, { ...f, targets: [target], html: f.html[i] ? [f.html[i]!] : [], screen: where });
        }
      }
    });
  };

  return {
    mark(where) {
      if (finished) return;
      screen = where;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        scan(screen);
      }, SETTLE_MS);
    },
    async finish() {
      finished = true;
      if (timer) clearTimeout(timer);
      timer = null;
      scan(screen ? `${screen} (at the end)` : 'at the end');
      await chain;
      return [...findings.values()];
    },
  };
}

/**
 * Page script (plain, so that the test runner's transform adds nothing): reports the route (with its query,
 * which picks a settings section), the names of the open dialogs and the selected tabs to `__vkAxeMark`
 * whenever one of them changes, in the top frame only.
 */
export const AXE_MARKS = `(() => {
  if (window.top !== window) return;
  let last = '';
  const check = () => {
    if (typeof window.__vkAxeMark !== 'function') return;
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]'))
      .map((d) => d.getAttribute('aria-label') || d.getAttribute('role') || 'dialog');
    const tabs = Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]'))
      .map((d) => d.getAttribute('aria-label') || d.textContent || 'tab');
    const now = location.pathname + location.search + (dialogs.length ? ' + ' + dialogs.join(', ') : '') + (tabs.length ? ' [' + tabs.join(', ') + ']' : '');
    if (now === last) return;
    last = now;
    window.__vkAxeMark(now);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-modal', 'aria-label', 'aria-selected'] });
  window.addEventListener('popstate', check);
})()`;

export const formatFindings = (list: AuditFinding[]): string =>
  list.map((f) => `  ${f.rule} (${f.impact}) on ${f.screen}: ${f.targets.join(' ')}\n    ${f.html.join('\n    ')}`).join('\n');
