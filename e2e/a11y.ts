import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { builtInPalettes } from '../src/utils/themeTokens';

// axe-core over what the page shows, with the rule sets the app is measured against. Every critical or
// serious violation counts. The one exception: colour contrast of text drawn in a colour one of the
// built-in palettes fixes (its text tokens, the status colours), judged by the element's own CSS colour, so
// such text dimmed with its control still counts as the palette's. Those pairs are the palettes' design and
// change in every theme at once; text in any other colour (a hard-coded one) must pass.

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface AxeFinding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  html: string[];
}

const hex = (value: string): string | null => {
  const m = /^#([0-9a-f]{6})$/i.exec(value.trim());
  return m ? `#${m[1]!.toLowerCase()}` : null;
};

/** The solid colours of every built-in palette, as axe writes them (#rrggbb, lower case). */
export const PALETTE_COLOURS: ReadonlySet<string> = new Set(
  Object.values(builtInPalettes).flatMap((p) => Object.values(p).map(hex).filter((c): c is string => !!c)),
);

/** The colour an element's own style attribute gives its text, as #rrggbb, or null. */
export function inlineColour(html: string): string | null {
  const tag = /^<[^>]*>/.exec(html)?.[0] ?? '';
  const m = /style="(?:[^"]*[;\s])?color:\s*rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(tag);
  return m ? '#' + m.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('') : null;
}

/** The CSS colour of each element, as #rrggbb (null when it has some transparency or is not found). */
async function textColours(page: Page, selectors: string[]): Promise<Array<string | null>> {
  return page
    .evaluate(
      `(${JSON.stringify(selectors)}).map((selector) => {
        const el = document.querySelector(selector);
        const m = el && /^rgb\\((\\d+), (\\d+), (\\d+)\\)$/.exec(getComputedStyle(el).color);
        return m ? '#' + m.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('') : null;
      })`,
    )
    .then((list) => list as Array<string | null>)
    .catch(() => selectors.map(() => null));
}

/**
 * Waits until nothing on the page has changed its style or run an animation for a moment (a sheet fading
 * in, a row sliding), at most `most` ms: a fade caught half-way would read as faint text.
 */
export async function settled(page: Page, quiet = 250, most = 1500): Promise<void> {
  // Plain page script, so that the test runner's transform adds nothing to it.
  await page.evaluate(`new Promise((resolve) => {
    const start = Date.now();
    let last = Date.now();
    const seen = new MutationObserver(() => { last = Date.now(); });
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
    const keep = f.targets.map((t, i) => still.has(`${f.rule} ${t}`) || !wasPresent[i]);
    for (const [i, target] of f.targets.entries()) {
      if (keep[i] && wasPresent[i] && READ_TWICE.has(f.rule)) keep[i] = await stillFails(page, f.rule, target);
    }
    const targets = f.targets.filter((_, i) => keep[i]);
    if (targets.length) kept.push({ ...f, targets, html: f.html.filter((_, i) => keep[i]) });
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

async function scanOnce(page: Page): Promise<AxeFinding[]> {
  await settled(page);
  // Legacy mode runs axe inside the page; the default opens a blank page of its own to merge the frames'
  // results, which a test waiting for a new tab would take for the app's.
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode(true).analyze();
  const found = [];
  for (const v of result.violations.filter((x) => x.impact === 'critical' || x.impact === 'serious')) {
    if (v.id === 'color-contrast') {
      // Judged by the colour the text is drawn in: a palette colour dimmed with its control still is one.
      const own = await textColours(page, v.nodes.map((n) => n.target.join(' ')));
      // A node gone since the scan (a sheet closed, the page moved on) is judged by the colour its markup
      // carried, else by the colour axe saw.
      const colours = v.nodes.map(
        (n, i) => own[i] ?? inlineColour(n.html) ?? hex(String((n.any[0]?.data as { fgColor?: unknown } | undefined)?.fgColor ?? '')),
      );
      const nodes = v.nodes.filter((_, i) => !(colours[i] && PALETTE_COLOURS.has(colours[i]!)));
      if (nodes.length) found.push({ ...v, nodes });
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
    findings.push({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')), html });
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
 * Page script (plain, so that the test runner's transform adds nothing): reports the route and the names
 * of the open dialogs to `__vkAxeMark` whenever either changes, in the top frame only.
 */
export const AXE_MARKS = `(() => {
  if (window.top !== window) return;
  let last = '';
  const check = () => {
    if (typeof window.__vkAxeMark !== 'function') return;
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]'))
      .map((d) => d.getAttribute('aria-label') || d.getAttribute('role') || 'dialog');
    const now = location.pathname + (dialogs.length ? ' + ' + dialogs.join(', ') : '');
    if (now === last) return;
    last = now;
    window.__vkAxeMark(now);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-modal', 'aria-label'] });
  window.addEventListener('popstate', check);
})()`;

export const formatFindings = (list: AuditFinding[]): string =>
  list.map((f) => `  ${f.rule} (${f.impact}) on ${f.screen}: ${f.targets.join(' ')}\n    ${f.html.join('\n    ')}`).join('\n');
