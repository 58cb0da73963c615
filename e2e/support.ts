import { mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createPeer, type Peer } from '../peer';
import type { KeldoInfo } from '../peer/state';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME, seedDemo } from '../peer/demo';
import { E2E_CENTRAL_PORT, E2E_HOST, E2E_KELDO_PORT, E2E_WEB_URL } from './config';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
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
  close(): Promise<void>;
}

export interface AppSession extends BrowserSession {
  peer: Peer;
}

export interface OpenAppOptions {
  /** The peer's Keldos, the first being the demo Keldo; two by default. */
  keldos?: Array<Partial<KeldoInfo>>;
}

const SHOTS = 'e2e/.artifacts/screens';

/** A fresh headless Chromium on its own profile with the app opened at that path (a second user beside `openApp`). */
export async function openBrowser(path = '/', viewport = { width: 430, height: 900 }): Promise<BrowserSession> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'vk-e2e-')), {
    executablePath: findChromium(),
    headless: true,
    // Chromium runs sandboxed frames (the captcha page) in a process of their own, where the test
    // runner can neither see nor answer their requests; keep them in the page's process.
    args: ['--disable-features=IsolateSandboxedIframes', '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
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
  await page.goto(E2E_WEB_URL + path);
  mkdirSync(SHOTS, { recursive: true });
  return {
    context,
    page,
    errors,
    hosts,
    screenshot: async (name) => {
      await page.screenshot({ path: join(SHOTS, `${name}.png`) });
    },
    close: () => context.close(),
  };
}

/** Starts the peer with demo data and opens the exported app in a fresh headless Chromium. */
export async function openApp(path = '/', viewport = { width: 430, height: 900 }, options: OpenAppOptions = {}): Promise<AppSession> {
  const peer = await createPeer({ host: E2E_HOST, centralPort: E2E_CENTRAL_PORT, firstKeldoPort: E2E_KELDO_PORT, keldos: options.keldos ?? [{}, {}] });
  seedDemo(peer);
  const browser = await openBrowser(path, viewport);
  return {
    ...browser,
    peer,
    close: async () => {
      await browser.close();
      await peer.close();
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
export async function seedLocalSession(app: AppSession): Promise<void> {
  const keldo = app.peer.keldos[0]!;
  const response = await fetch(`${keldo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_LOCAL_USERNAME, password: DEMO_LOCAL_PASSWORD }),
  });
  const session = (await response.json()) as { token: string; user: { id: string } };
  const values = {
    'vokkeldo.auth-token': session.token,
    'vokkeldo.auth-user': JSON.stringify(session.user),
    'vokkeldo.active-server-url': keldo.url,
  };
  await app.page.evaluate(`(${SEED_SECURE_STORAGE})(${JSON.stringify(values)})`);
}
