import type { DownloadResult, PathInfo } from './fileSystemTypes';

export type { DownloadResult, PathInfo } from './fileSystemTypes';

// A browser page keeps no files of its own: remote media stays in the browser's HTTP cache, so
// callers get the remote URL back and the cache reports no files and no sizes.
export const documentDirectory: string | null = null;
export const cacheDirectory: string | null = null;

export async function getInfo(_uri: string): Promise<PathInfo> {
  return { exists: false, isDirectory: false };
}

export async function readDirectory(_uri: string): Promise<string[]> {
  return [];
}

export async function makeDirectory(_uri: string): Promise<void> {}

export async function deletePath(_uri: string): Promise<void> {}

export async function downloadFile(_url: string, _toUri: string): Promise<DownloadResult> {
  throw new Error('The browser keeps no downloaded files');
}
