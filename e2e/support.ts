import { accessSync, constants, mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { createPeer, type Peer } from '../peer';
import type { KeldoInfo } from '../peer/state';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, seedDemo } from '../peer/demo';
import { totpCode } from '../peer/totp';
import { AXE_MARKS, createAxeAudit, formatFindings, settled, type AxeAudit } from './a11y';
import { E2E_CENTRAL_PORT, E2E_HOST, E2E_KELDO_PORT, E2E_WEB_URL } from './config';

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH. Throws when it is not there. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : whichAll(['chromium', 'chromium-browser', 'google-chrome']);
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
      : 'Chromium not found on PATH (install it, or set CHROMIUM_PATH)',
  );
}

function whichAll(names: string[]): string[] {
  return names.flatMap((name) => {
    try {
      return [execFileSync('which', [name], { encoding: 'utf8' }).trim()];
    } catch {
      return [];
    }
  });
}

/** Longest wait for the launch overlay to finish its exit after the saved session is restored. */
const LAUNCH_REVEAL_TIMEOUT_MS = 20_000;

/**
 * Waits until the launch overlay (which covers the whole app while the saved session is restored) has
 * run its exit and left the page. Every page load shows it again: call this after each `goto`.
 */
export async function waitForLaunchReveal(page: Page, timeout = LAUNCH_REVEAL_TIMEOUT_MS): Promise<void> {
  await page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout });
}

/**
 * Waits until nothing on the page has changed its style or run a finite animation for a moment (a sheet
 * sliding in, a fade), at most `most` ms: what a screenshot should show.
 */
export async function waitForRest(page: Page, most = 1500): Promise<void> {
  await settled(page, 300, most);
}

/**
 * Waits until the element has kept its place and size for a few frames running (a drawer or sheet done
 * sliding in), and returns its box then.
 */
export async function waitForStill(locator: Locator, timeout = 10_000): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor({ state: 'visible', timeout });
  // No named functions inside: the test runner's transform would add a helper the page does not have.
  return locator.evaluate(
    async (el, [frames, most]) => {
      const start = performance.now();
      let last = '';
      for (let same = 0; ; ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const b = el.getBoundingClientRect();
        const now = [b.x, b.y, b.width, b.height].map((n) => n.toFixed(1)).join(' ');
        same = now === last ? same + 1 : 0;
        last = now;
        if (same >= frames) return { x: b.x, y: b.y, width: b.width, height: b.height };
        if (performance.now() - start > most) throw new Error(`it kept moving: ${now}`);
      }
    },
    [3, timeout] as const,
  );
}

/** Opens that path of the app in the page and waits for the launch overlay to leave. */
/** Waits until the field holds that value (a form clears its field once its answer is in, a frame or so after it shows the answer). */
export async function waitForValue(field: Locator, value: string, timeout = 5000): Promise<void> {
  const handle = await field.elementHandle({ timeout });
  try {
    await field.page().waitForFunction(([el, want]) => (el as HTMLInputElement).value === want, [handle, value] as const, { timeout });
  } catch (error) {
    throw new Error(`the field holds ${JSON.stringify(await field.inputValue().catch(() => null))}, not ${JSON.stringify(value)}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await handle?.dispose();
  }
}

export async function visit(page: Page, path: string): Promise<void> {
  await page.goto(E2E_WEB_URL + path);
  await waitForLaunchReveal(page);
}

/**
 * Asserts that a user sees the element: it is rendered and visible, lies (at least partly) in the
 * window, is not fully transparent, and the topmost element at its centre is it or inside it, so
 * nothing (the launch overlay, a sheet, a scrim) covers it. Retries until the timeout.
 */
export async function expectVisible(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
  await waitForLaunchReveal(locator.page(), timeout);
  await locator.scrollIntoViewIfNeeded({ timeout });
  const deadline = Date.now() + timeout;
  let problem: string | null = 'not checked';
  while (problem) {
    problem = await locator.evaluate((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return 'it has no size';
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      if (box.right <= 0 || box.bottom <= 0 || box.left >= window.innerWidth || box.top >= window.innerHeight) return 'it is outside the window';
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) === 0) return 'it is transparent';
      }
      const top = document.elementFromPoint(x, y);
      if (top && top !== el && !el.contains(top) && !top.contains(el)) return `it is covered by ${top.outerHTML.slice(0, 120)}`;
      return null;
    });
    if (problem && Date.now() > deadline) throw new Error(`${String(locator)} is not visible to the user: ${problem}`);
    if (problem) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One browser with the exported app, on a fresh profile. */
export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  /** Every host the page asked for. */
  hosts: Set<string>;
  screenshot(name: string): Promise<void>;
  /** axe-core over every screen and dialog the page shows; `close` fails on what it found. */
  axe: AxeAudit;
  /** Closes the browser; throws when axe found a critical or serious violation on the way. */
  close(): Promise<void>;
}

export interface AppSession extends BrowserSession {
  peer: Peer;
}

export interface BrowserOptions {
  /**
   * Let the app tour start as it would for a new user. Off by default: every other test reads its
   * device marker as set and the account flag as done, so that the tour never covers what it checks.
   */
  tour?: boolean;
  /** Chromium's fake microphone (a tone), granted without a prompt. */
  fakeMicrophone?: boolean;
}

export interface OpenAppOptions extends BrowserOptions {
  /** The peer's Keldos, the first being the demo Keldo; two by default. */
  keldos?: Array<Partial<KeldoInfo>>;
}

// Plain page script, so that the test runner's transform adds nothing to it.
const TOUR_SEEN = `(() => {
  const read = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    return typeof key === 'string' && key.startsWith('vokkeldo.app-tour-done.') ? '1' : read.call(this, key);
  };
})()`;

const SHOTS = 'e2e/.artifacts/screens';

/** Runs every step, each given at most `ms`, whatever the others did; throws the first failure after all ran. */
async function closeAll(steps: Array<() => Promise<unknown>>, ms = 15_000): Promise<void> {
  let failure: unknown = null;
  for (const step of steps) {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        step(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`closing took longer than ${ms} ms`)), ms);
        }),
      ]);
    } catch (error) {
      failure ??= error;
    } finally {
      clearTimeout(timer);
    }
  }
  if (failure) throw failure;
}

/** Closes every session given, even when one fails (axe findings fail a close), then throws the first failure. */
export async function closeEach(...sessions: Array<{ close(): Promise<void> } | null | undefined>): Promise<void> {
  await closeAll(sessions.map((s) => async () => s?.close()), 60_000);
}

/** A fresh headless Chromium on its own profile with the app opened at that path (a second user beside `openApp`). */
export async function openBrowser(path = '/', viewport = { width: 430, height: 900 }, options: BrowserOptions = {}): Promise<BrowserSession> {
  const fakeMicrophone = options.fakeMicrophone ?? false;
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'vk-e2e-')), {
    executablePath: findChromium(),
    headless: true,
    timeout: 30_000,
    // Chromium runs sandboxed frames (the captcha page) in a process of their own, where the test
    // runner can neither see nor answer their requests; keep them in the page's process.
    args: [
      '--disable-features=IsolateSandboxedIframes',
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(fakeMicrophone ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
    permissions: fakeMicrophone ? ['microphone'] : [],
    viewport,
  });
  let closed = false;
  let axe: AxeAudit | null = null;
  const close = async () => {
    if (closed) return;
    closed = true;
    let found: Awaited<ReturnType<AxeAudit['finish']>> = [];
    await closeAll([
      async () => {
        found = (await axe?.finish()) ?? [];
      },
      () => context.close(),
      // The last scans queue behind one another and each waits for the page to rest: on a busy machine
      // that takes longer than a plain close.
    ], 45_000);
    if (found.length) throw new Error(`axe-core found critical or serious violations:\n${formatFindings(found)}`);
  };
  try {
    if (!options.tour) {
      await context.addInitScript(TOUR_SEEN);
      await context.route('**/api/app-tour', (route) =>
        route.request().method() === 'GET' ? route.fulfill({ json: { completed: true } }) : route.continue(),
      );
    }
    const page = context.pages()[0] ?? (await context.newPage());
    const audit = createAxeAudit(page);
    axe = audit;
    await page.exposeFunction('__vkAxeMark', (screen: string) => audit.mark(screen));
    await page.addInitScript(AXE_MARKS);
    const errors: string[] = [];
    const hosts = new Set<string>();
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      // A failed load names only its status; the address says which request it was.
      const where = m.text().startsWith('Failed to load resource') ? ` (${m.location().url})` : '';
      errors.push(`console: ${m.text()}${where}`);
    });
    context.on('request', (r) => hosts.add(new URL(r.url()).hostname));
    await visit(page, path);
    mkdirSync(SHOTS, { recursive: true });
    return {
      context,
      page,
      errors,
      hosts,
      axe: audit,
      // What the user sees, never the launch overlay, once a sheet or row has finished moving.
      screenshot: async (name) => {
        await waitForLaunchReveal(page);
        await waitForRest(page);
        await page.screenshot({ path: join(SHOTS, `${name}.png`) });
      },
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

/**
 * Starts the peer with demo data and opens the exported app in a fresh headless Chromium. If either
 * fails to start, what did start is closed again before the error is thrown.
 */
export async function openApp(path = '/', viewport = { width: 430, height: 900 }, options: OpenAppOptions = {}): Promise<AppSession> {
  const peer = await createPeer({ host: E2E_HOST, centralPort: E2E_CENTRAL_PORT, firstKeldoPort: E2E_KELDO_PORT, keldos: options.keldos ?? [{}, {}] });
  let browser: BrowserSession;
  try {
    seedDemo(peer);
    browser = await openBrowser(path, viewport, options);
  } catch (error) {
    await peer.close().catch(() => undefined);
    throw error;
  }
  let closed = false;
  return {
    ...browser,
    peer,
    close: async () => {
      if (closed) return;
      closed = true;
      // The browser's close runs the last scans, which have a budget of their own.
      await closeAll([() => browser.close(), () => peer.close()], 60_000);
    },
  };
}

/**
 * Writes values the way the web build's secure storage does: AES-GCM under the page's non-extractable
 * key in IndexedDB (made here when the app has not made it yet, or the app's own key when it has), each
 * entry sealed with its stored name as additional data. Plain page script, so that the test runner's
 * transform adds nothing to it.
 */
const SEED_SECURE_STORAGE = `async (values) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('vokkeldo-secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const run = (mode, op) => new Promise((resolve, reject) => {
    const tx = db.transaction('keys', mode);
    const req = op(tx.objectStore('keys'));
    let result;
    req.onsuccess = () => { result = req.result; };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error);
  });
  let key = await run('readonly', (s) => s.get('master'));
  if (!key) {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The app may have made its key meanwhile: then that one is used.
    await run('readwrite', (s) => s.add(fresh, 'master')).catch(() => undefined);
    key = await run('readonly', (s) => s.get('master'));
  }
  const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
  for (const [name, value] of Object.entries(values)) {
    const stored = 'vk.secure:' + name;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const additionalData = new TextEncoder().encode(stored);
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, new TextEncoder().encode(value)));
    localStorage.setItem(stored, 'v2.' + b64(iv) + '.' + b64(data));
  }
  db.close();
}`;

/**
 * Signs the demo local account in on the demo Keldo through its API and stores that session where the
 * web build keeps it, so the next page load starts signed in.
 */
export async function seedLocalSession(
  app: AppSession,
  account: { username: string; password: string; page?: Page } = { username: DEMO_LOCAL_USERNAME, password: DEMO_LOCAL_PASSWORD },
): Promise<void> {
  const keldo = app.peer.keldos[0]!;
  const response = await fetch(`${keldo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: account.password }),
  });
  const session = (await response.json()) as { token: string; user: { id: string } };
  const values = {
    'vokkeldo.auth-token': session.token,
    'vokkeldo.auth-user': JSON.stringify(session.user),
    'vokkeldo.active-server-url': keldo.url,
  };
  await (account.page ?? app.page).evaluate(`(${SEED_SECURE_STORAGE})(${JSON.stringify(values)})`);
}

/** Signs a central account in from the welcome screen and waits for the home tab. */
export async function signInCentral(page: Page, username: string, secret: string): Promise<void> {
  await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

/** Console errors other than the 404s the peer gives for links its preview proxy does not know; the browser logs those loads. */
export const unexpectedConsoleErrors = (errors: string[]) =>
  errors.filter((e) => !/404 \(Not Found\) \(http:\/\/[^)]*\/embed\?url=/.test(e));

/**
 * The composer's editor, inside the frame of its editor page (the one with that placeholder when given,
 * else the last one on screen).
 */
export function composerEditor(scope: Page | Locator, placeholder?: string): Locator {
  const frames = scope.frameLocator('[data-testid="composer-editor"] iframe');
  const editors = placeholder ? frames.locator(`#editor[placeholder="${placeholder.replace(/["\\]/g, '\\$&')}"]`) : frames.locator('#editor');
  return editors.last();
}

/** The editor's text as the user sees it (line breaks as line feeds). */
export const composerEditorText = (editor: Locator): Promise<string> => editor.evaluate((e) => (e as HTMLElement).innerText.replace(/\n+$/, ''));

/** Waits until the editor shows exactly this text. */
export async function waitForComposerText(editor: Locator, text: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let shown = await composerEditorText(editor);
  while (shown !== text) {
    if (Date.now() > deadline) throw new Error(`the composer shows ${JSON.stringify(shown)}, not ${JSON.stringify(text)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    shown = await composerEditorText(editor);
  }
}
