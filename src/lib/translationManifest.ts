import { WEB_SITE_ORIGIN } from './config';
import {
  createPackManifest,
  packBytesIn,
  packFilesIn,
  pairFilesIn,
  type TranslationModelFile,
  type TranslationPackManifest,
  type TranslationPairFiles,
} from '@/utils/translationPacks';

export const DEFAULT_PACK_MANIFEST: TranslationPackManifest = createPackManifest(`${WEB_SITE_ORIGIN}/lang`);

let manifest = DEFAULT_PACK_MANIFEST;

export const currentPackManifest = (): TranslationPackManifest => manifest;

/** Tests and the demo swap in a manifest of their own fixture pack; null goes back to the built one. */
export function setPackManifest(next: TranslationPackManifest | null): void {
  manifest = next ?? DEFAULT_PACK_MANIFEST;
}

export const packFiles = (lang: string): TranslationModelFile[] => packFilesIn(manifest, lang);
export const packBytes = (lang: string): number => packBytesIn(manifest, lang);
export const pairFiles = (from: string, to: string): TranslationPairFiles | undefined => pairFilesIn(manifest, from, to);
