import axios from 'axios';
import { TRANSLATION_MANIFEST_URL, WEB_SITE_ORIGIN } from './config';
import { REDIRECT_GUARD } from './httpRedirects';
import {
  createPackManifest,
  packBytesIn,
  packFilesIn,
  pairFilesIn,
  readPackManifest,
  type TranslationModelFile,
  type TranslationPackManifest as PackManifest,
  type TranslationPairFiles,
} from '@/utils/translationPacks';
import { urlOrigin } from '@/utils/urlOrigin';

/** The built-in pack manifest: the packs of the product site. */
export const TranslationPackManifest: PackManifest = createPackManifest(`${WEB_SITE_ORIGIN}/lang`);

const MANIFEST_TIMEOUT_MS = 15_000;

let manifest = TranslationPackManifest;
let loading: Promise<void> | null = null;
let loadedFrom: string | null = null;

export const currentPackManifest = (): PackManifest => manifest;

/** Tests and the demo swap in a manifest of their own fixture pack; null goes back to the built one. */
export function setPackManifest(next: PackManifest | null): void {
  manifest = next ?? TranslationPackManifest;
}

/** Whether the manifest the build names (if any) is in place. */
export const isPackManifestReady = (url: string | null = TRANSLATION_MANIFEST_URL): boolean => !url || loadedFrom === url;

/**
 * Resolves once the manifest the build names (`url`) is in place, at once when it names none. A failed
 * fetch or a manifest that does not hold up fails this call and leaves the next one to fetch again:
 * pack states read against the built-in manifest would be wrong for that build.
 */
export function ensurePackManifest(url: string | null = TRANSLATION_MANIFEST_URL): Promise<void> {
  if (!url || isPackManifestReady(url)) return Promise.resolve();
  if (loading) return loading;
  const run = (async () => {
    const origin = urlOrigin(url);
    const response = await axios.get<unknown>(url, { headers: { Accept: 'application/json' }, timeout: MANIFEST_TIMEOUT_MS, validateStatus: () => true, ...REDIRECT_GUARD });
    if (response.status !== 200) throw new Error(`Pack manifest unavailable (${response.status})`);
    const next = origin ? readPackManifest(response.data, origin) : null;
    if (!next) throw new Error('Pack manifest unreadable');
    manifest = next;
    loadedFrom = url;
  })().finally(() => {
    loading = null;
  });
  loading = run;
  return run;
}

export const packFiles = (lang: string): TranslationModelFile[] => packFilesIn(manifest, lang);
export const packBytes = (lang: string): number => packBytesIn(manifest, lang);
export const pairFiles = (from: string, to: string): TranslationPairFiles | undefined => pairFilesIn(manifest, from, to);
