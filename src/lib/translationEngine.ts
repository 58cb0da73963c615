// The app's end of the hidden engine page: requests out, replies matched by id, progress fanned out, and
// translation chunks gathered into one request per direction.
import { pairFiles } from './translationManifest';
import type { TranslationModelFile, TranslationPairFiles } from '@/utils/translationPacks';

export type PackDeviceState = 'installed' | 'outdated' | 'missing';

export interface TranslationHop {
  from: string;
  to: string;
  files: TranslationPairFiles;
}

export type TranslationEngineRequest =
  | { type: 'packState' | 'install' | 'remove'; id: number; lang: string; files: TranslationModelFile[] }
  | { type: 'translate'; id: number; hops: TranslationHop[]; texts: string[] }
  | { type: 'shutdown'; id: number };

/**
 * Describes well-formed messages only; handleEngineMessage checks the fields it uses at run time.
 */
export type TranslationEngineMessage =
  | { type: 'ready' }
  | { type: 'progress'; lang: string; bytes: number }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string };

/**
 * Runs one delivery script in the page. The request itself comes along for channels that hand the
 * page an object instead of running a script (the browser build's frame).
 */
export type EngineSender = (script: string, request: Record<string, unknown>) => void;

/**
 * Settles one request; held from the moment the request gets its id until a reply or a detach.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One translateOnDevice call. Its blank lines are kept so that the text can be rebuilt with the
 * same layout.
 */
interface Chunk {
  lines: string[];
  resolve(text: string): void;
  reject(error: Error): void;
}

/**
 * Counted from the first chunk of a batch; later chunks do not extend it.
 */
const BATCH_MS = 30;

let sender: EngineSender | null = null;
let ready = false;
/**
 * Keeps rising across detach and attach, so a late reply from a former page cannot match a newer
 * request.
 */
let lastId = 0;
/**
 * Requests made while an engine is attached but not yet ready, in the order they were made.
 */
let outbox: Array<{ script: string; request: Record<string, unknown> }> = [];
const pending = new Map<number, Pending>();
const progressListeners = new Set<(lang: string, bytes: number) => void>();
/**
 * Keyed by direction, such as "es-en".
 */
let batches = new Map<string, Chunk[]>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;

/** The one-statement script that hands a request to the page; the JSON is never pasted from text. */
export function deliveryScript(request: Record<string, unknown>): string {
  // JSON leaves these two separators unescaped, while older JavaScript engines treat them as line
  // ends, which would break a string literal in the script.
  const json = JSON.stringify(request).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `window.__vokkeldoTranslate(${json});true;`;
}

export function attachEngine(next: EngineSender): void {
  sender = next;
  // A newly attached page has to announce itself before anything is sent to it.
  ready = false;
}

/**
 * Rejects every request still awaiting a reply and drops the queued ones. Chunks still being
 * gathered are not touched; they are tried at their flush and fail there if no engine is attached
 * by then.
 */
export function detachEngine(reason = 'Translation engine stopped'): void {
  sender = null;
  ready = false;
  outbox = [];
  const waiting = [...pending.values()];
  pending.clear();
  for (const p of waiting) p.reject(new Error(reason));
}

export const isEngineAttached = (): boolean => sender !== null;

export function onEngineProgress(listener: (lang: string, bytes: number) => void): () => void {
  progressListeners.add(listener);
  return () => {
    progressListeners.delete(listener);
  };
}

/**
 * Sorts a message into ready, progress or reply. Text that is not JSON, values that are not
 * objects and replies with an unknown id are ignored without an error.
 */
export function handleEngineMessage(data: string): void {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (!message || typeof message !== 'object') return;
  const m = message as Record<string, unknown>;
  if (m.type === 'ready') {
    ready = true;
    // The queue is emptied before sending, so a repeated ready message does not send the same
    // requests twice.
    const queued = outbox;
    outbox = [];
    for (const item of queued) sender?.(item.script, item.request);
    return;
  }
  if (m.type === 'progress') {
    const lang = typeof m.lang === 'string' ? m.lang : '';
    const bytes = typeof m.bytes === 'number' && Number.isFinite(m.bytes) ? m.bytes : 0;
    // Loops over a copy, so a listener that leaves or joins during the call does not alter this
    // round.
    for (const listener of [...progressListeners]) listener(lang, bytes);
    return;
  }
  if (typeof m.id !== 'number') return;
  const waiting = pending.get(m.id);
  if (!waiting) return;
  // Removed before settling, so a duplicate reply is ignored.
  pending.delete(m.id);
  if (m.ok === true) waiting.resolve(m.result ?? null);
  else waiting.reject(new Error(typeof m.error === 'string' && m.error ? m.error : 'Translation engine error'));
}

/**
 * Without an engine the promise rejects at once and no id is used. The result type is the caller's
 * assumption; nothing here checks it.
 */
export function engineRequest<T = unknown>(type: string, args: Record<string, unknown> = {}): Promise<T> {
  const send = sender;
  if (!send) return Promise.reject(new Error('Translation engine not running'));
  const id = ++lastId;
  // The id and type come last so that args cannot override them.
  const request = { ...args, id, type };
  const script = deliveryScript(request);
  return new Promise<T>((resolve, reject) => {
    // Registered before sending, so a reply that arrives during the send call still finds its
    // entry.
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    if (ready) send(script, request);
    else outbox.push({ script, request });
  });
}

export const packStateOnDevice = (lang: string, files: TranslationModelFile[]): Promise<PackDeviceState> =>
  engineRequest<PackDeviceState>('packState', { lang, files });
export const installPackOnDevice = (lang: string, files: TranslationModelFile[]): Promise<void> =>
  engineRequest<null>('install', { lang, files }).then(() => undefined);
export const removePackOnDevice = (lang: string, files: TranslationModelFile[]): Promise<void> =>
  engineRequest<null>('remove', { lang, files }).then(() => undefined);

/**
 * Queues the text under its direction and leaves the promise to be settled by translateDirection
 * after the flush.
 */
export function translateOnDevice(text: string, from: string, to: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const key = `${from}-${to}`;
    const batch = batches.get(key);
    const chunk: Chunk = { lines: text.split('\n'), resolve, reject };
    if (batch) batch.push(chunk);
    else batches.set(key, [chunk]);
    // The first chunk of any direction starts the one timer, which then serves all directions.
    if (!flushTimer) flushTimer = setTimeout(() => void flush(), BATCH_MS);
  });
}

async function flush(): Promise<void> {
  // The timer and the map are reset before any waiting, so chunks arriving during a translation
  // form a new batch with its own timer.
  flushTimer = null;
  const taken = [...batches.entries()];
  batches = new Map();
  // One direction at a time. translateDirection turns its failures into rejected chunks, so a
  // failing direction does not stop the next.
  for (const [key, chunks] of taken) await translateDirection(key, chunks);
}

const hasText = (line: string) => /\S/.test(line);

async function translateDirection(key: string, chunks: Chunk[]): Promise<void> {
  try {
    // Language codes must not contain a hyphen, because only the first two parts of the key are
    // used.
    const [from, to] = key.split('-') as [string, string];
    // Models are looked up to or from English, so es to ru becomes es to en followed by en to ru.
    const route = from === 'en' || to === 'en' ? [[from, to]] : [[from, 'en'], ['en', to]];
    const hops: TranslationHop[] = route.map(([hopFrom, hopTo]) => {
      const files = pairFiles(hopFrom!, hopTo!);
      // Thrown before anything is sent, so a missing model on either hop costs no engine work.
      if (!files) throw new Error(`No on-device model for ${hopFrom}\u2192${hopTo}`);
      return { from: hopFrom!, to: hopTo!, files };
    });
    const texts = chunks.flatMap((c) => c.lines.filter(hasText));
    const result = await engineRequest<unknown>('translate', { hops, texts });
    // A short or malformed answer would blank lines silently; the whole direction fails instead.
    if (!Array.isArray(result) || result.length !== texts.length || result.some((r) => typeof r !== 'string')) {
      throw new Error('Translation engine gave a malformed answer');
    }
    // Runs on across the chunks, as the answers form one flat list. With 'uno' and 'dos', blank,
    // 'tres', answer 0 goes to the first chunk and answers 1 and 2 to the second, around its blank
    // line.
    let next = 0;
    for (const chunk of chunks) {
      chunk.resolve(chunk.lines.map((line) => (hasText(line) ? (result[next++] as string) : line)).join('\n'));
    }
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    for (const chunk of chunks) chunk.reject(failure);
  }
}

/** Forgets everything between tests. */
export function resetTranslationEngineForTests(): void {
  // Rejects pending requests. Chunks not yet flushed are dropped below without being settled.
  detachEngine();
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  batches = new Map();
  progressListeners.clear();
  lastId = 0;
}
