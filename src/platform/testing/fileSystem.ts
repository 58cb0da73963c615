import { mkdir, readdir, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { DownloadResult, PathInfo } from '../fileSystemTypes';

export type { DownloadResult, PathInfo } from '../fileSystemTypes';

// A real folder under the system's temporary directory with real HTTP downloads, so that the code
// above the seam meets real files, sizes, times and statuses. Created on first use, removed by reset.
const root = join(tmpdir(), `vokkeldo-files-${process.pid}-${randomBytes(4).toString('hex')}`);

export const documentDirectory: string | null = `${pathToFileURL(root).href}/`;
export const cacheDirectory: string | null = `${pathToFileURL(join(root, 'cache')).href}/`;

export type FileSystemOperation = 'getInfo' | 'readDirectory' | 'makeDirectory' | 'deletePath' | 'downloadFile';

/** Every call, in order, for assertions. */
export const fileSystemCalls: Array<{ op: FileSystemOperation; uri: string }> = [];
const faults: Array<{ op: FileSystemOperation; uriPrefix: string }> = [];

/** Makes every later call of `op` on a URI that starts with `uriPrefix` fail. */
export function failFileSystem(op: FileSystemOperation, uriPrefix: string): void {
  faults.push({ op, uriPrefix });
}

// A reset must not race what a view of the last test still has in flight: a folder being made while the
// reset removes the tree fails the removal (ENOTEMPTY), and a download finishing after it would write
// into the next test's folder. So the fake's disk work is tracked, a reset waits for it, and work begun
// before a reset (a download still receiving its body) is cancelled instead of touching the disk.
let generation = 0;
const diskWork = new Set<Promise<unknown>>();
const openRequests = new Set<http.ClientRequest>();

class FileSystemResetError extends Error {
  constructor(uri: string) {
    super(`the file system was reset: ${uri}`);
  }
}

/** While a reset runs: disk work asked for meanwhile starts after it, in the new folder. */
let resetting: Promise<void> | null = null;

/** Runs one disk operation, unless the fake was reset since `since`; a reset waits for it. */
async function onDisk<T>(since: number, uri: string, work: () => Promise<T>): Promise<T> {
  while (resetting) await resetting;
  if (since !== generation) throw new FileSystemResetError(uri);
  const running = work();
  diskWork.add(running);
  const forget = () => {
    diskWork.delete(running);
  };
  running.then(forget, forget);
  return running;
}

function enter(op: FileSystemOperation, uri: string): string {
  fileSystemCalls.push({ op, uri });
  if (faults.some((f) => f.op === op && uri.startsWith(f.uriPrefix))) throw new Error(`${op} failed: ${uri}`);
  return localPath(uri);
}

/** The local path of a file URI inside the fake's folder; anything else is refused. */
export function localPath(uri: string): string {
  if (!uri.startsWith('file:')) throw new Error(`Not a file URI: ${uri}`);
  const path = resolve(fileURLToPath(uri));
  const inside = relative(root, path);
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new Error(`Outside the documents directory: ${uri}`);
  }
  return path;
}

export async function getInfo(uri: string): Promise<PathInfo> {
  const path = enter('getInfo', uri);
  try {
    const s = await onDisk(generation, uri, () => stat(path));
    return s.isDirectory()
      ? { exists: true, isDirectory: true, modificationTime: s.mtimeMs }
      : { exists: true, isDirectory: false, size: s.size, modificationTime: s.mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false, isDirectory: false };
    throw error;
  }
}

export async function readDirectory(uri: string): Promise<string[]> {
  const path = enter('readDirectory', uri);
  return onDisk(generation, uri, () => readdir(path));
}

export async function makeDirectory(uri: string): Promise<void> {
  const path = enter('makeDirectory', uri);
  await onDisk(generation, uri, () => mkdir(path, { recursive: true }));
}

export async function deletePath(uri: string): Promise<void> {
  const path = enter('deletePath', uri);
  await onDisk(generation, uri, () => rm(path, { recursive: true, force: true }));
}

/** A plain GET; like a phone, the body is written even for an error status. */
export async function downloadFile(url: string, toUri: string): Promise<DownloadResult> {
  const path = enter('downloadFile', toUri);
  const since = generation;
  const { status, body } = await new Promise<{ status: number; body: Buffer }>((done, fail) => {
    const client = /^https:/i.test(url) ? https : http;
    let request: http.ClientRequest;
    try {
      request = client.get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
        response.on('error', fail);
        response.on('aborted', () => fail(new Error(`download aborted: ${url}`)));
      });
    } catch (error) {
      fail(error);
      return;
    }
    openRequests.add(request);
    request.on('error', fail);
    request.on('close', () => openRequests.delete(request));
  });
  await onDisk(since, toUri, () => writeFile(path, body));
  return { status };
}

/** Writes a file directly (a number makes a sparse file of that many bytes), with an optional modification time. */
export async function writeFakeFile(uri: string, content: string | number, modifiedMs?: number): Promise<void> {
  const path = localPath(uri);
  await mkdir(join(path, '..'), { recursive: true });
  if (typeof content === 'number') {
    await writeFile(path, '');
    await truncate(path, content);
  } else {
    await writeFile(path, content);
  }
  if (modifiedMs !== undefined) await utimes(path, modifiedMs / 1000, modifiedMs / 1000);
}

export async function setFakeModificationTime(uri: string, modifiedMs: number): Promise<void> {
  await utimes(localPath(uri), modifiedMs / 1000, modifiedMs / 1000);
}

export async function fakeFileExists(uri: string): Promise<boolean> {
  try {
    await stat(localPath(uri));
    return true;
  } catch {
    return false;
  }
}

/**
 * Forgets calls and faults, cancels the downloads in flight, waits for the disk work in flight and then
 * removes the fake's folder (also run after each test file).
 */
export async function resetFileSystem(): Promise<void> {
  fileSystemCalls.length = 0;
  faults.length = 0;
  generation += 1;
  for (const request of openRequests) request.destroy(new FileSystemResetError(request.path));
  openRequests.clear();
  const before = resetting;
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  resetting = gate;
  try {
    await before;
    // Only what began before the reset: what is asked for from now on waits at the gate.
    await Promise.allSettled([...diskWork]);
    await rm(root, { recursive: true, force: true });
  } finally {
    if (resetting === gate) resetting = null;
    release();
  }
}
