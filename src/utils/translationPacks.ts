// The language pack manifest and the file lists the engine needs.
import { PACK_LANGUAGES, type PackLanguage } from './translationText';

/**
 * A direction has either one "vocab" serving both sides or a "srcvocab" and a "trgvocab", as en-ja
 * does.
 */
export type TranslationFileRole = 'model' | 'lex' | 'vocab' | 'srcvocab' | 'trgvocab';

export interface TranslationPackFile {
  role: TranslationFileRole;
  name: string;
  /**
   * 64 lower-case hex digits. Besides verifying the download, it is the key the engine page stores
   * the file under and the test for duplicates in a pack.
   */
  sha256: string;
  /**
   * Exact length in bytes: the page allocates a buffer of this size and fails a download that is
   * longer or shorter.
   */
  size: number;
  /** Upstream address; informational only. */
  source: string;
}

export interface TranslationPack {
  lang: string;
  /**
   * A positive whole number that is part of the file address, so raising it moves the pack to a
   * new folder.
   */
  revision: number;
  license: string;
  /** Direction key ("es-en") to its files; the language-to-English direction first. */
  pairs: Record<string, TranslationPackFile[]>;
}

export interface TranslationPackManifest {
  version: 1;
  /** Model files live under baseUrl + "/" + lang + "/" + revision + "/" + name. */
  baseUrl: string;
  packs: TranslationPack[];
}

/**
 * What the engine page receives for a file. The role is left out, as the place in
 * TranslationPairFiles already tells it.
 */
export interface TranslationModelFile {
  url: string;
  sha256: string;
  size: number;
}

export interface TranslationPairFiles {
  model: TranslationModelFile;
  lex: TranslationModelFile;
  /**
   * One entry for a shared vocabulary, or two with the source side first.
   */
  vocabs: TranslationModelFile[];
}

const UPSTREAM = 'https://storage.googleapis.com/bergamot-models-sandbox/0.3.3';

type FileRow = [role: TranslationFileRole, name: string, size: number];

/**
 * Keys are "from-to". Each pack language needs its key in both directions, since
 * createPackManifest looks them up without a check. Row order carries over into the manifest and
 * the install order. A name used in two directions means one shared file with one digest.
 */
const PAIR_FILES: Record<string, FileRow[]> = {
  'es-en': [['model', 'model.esen.intgemm.alphas.bin', 17_140_755], ['lex', 'lex.50.50.esen.s2t.bin', 3_860_888], ['vocab', 'vocab.esen.spm', 825_463]],
  'en-es': [['model', 'model.enes.intgemm.alphas.bin', 17_140_755], ['lex', 'lex.50.50.enes.s2t.bin', 3_347_104], ['vocab', 'vocab.esen.spm', 825_463]],
  'ru-en': [['model', 'model.ruen.intgemm.alphas.bin', 31_561_787], ['lex', 'lex.50.50.ruen.s2t.bin', 4_397_908], ['vocab', 'vocab.ruen.spm', 952_371]],
  'en-ru': [['model', 'model.enru.intgemm.alphas.bin', 42_992_955], ['lex', 'lex.50.50.enru.s2t.bin', 2_768_468], ['vocab', 'vocab.enru.spm', 904_455]],
  'ja-en': [['model', 'model.jaen.intgemm.alphas.bin', 59_504_955], ['lex', 'lex.50.50.jaen.s2t.bin', 9_346_816], ['vocab', 'vocab.jaen.spm', 1_443_222]],
  'en-ja': [
    ['model', 'model.enja.intgemm.alphas.bin', 59_376_955],
    ['lex', 'lex.50.50.enja.s2t.bin', 6_513_960],
    ['srcvocab', 'srcvocab.enja.spm', 796_275],
    ['trgvocab', 'trgvocab.enja.spm', 827_144],
  ],
};

/**
 * Typed by pack language, so adding a language without a licence does not compile.
 */
const LICENSES: Record<PackLanguage, string> = { es: 'CC-BY-SA-4.0', ru: 'MPL-2.0', ja: 'MPL-2.0' };

/**
 * Digests of the published model files by file name. They are build configuration: until the site's
 * files are known these are distinct placeholders, so nothing downloaded can match them by accident.
 */
export const PLACEHOLDER_MODEL_DIGESTS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(PAIR_FILES)
    .flat()
    .map(([, name]) => name)
    .filter((name, i, all) => all.indexOf(name) === i)
    .map((name, i) => [name, (i + 1).toString(16).padStart(2, '0').repeat(32)]),
);

/** The application's manifest for a site address and a digest per file name. */
export function createPackManifest(baseUrl: string, digests: Readonly<Record<string, string>> = PLACEHOLDER_MODEL_DIGESTS): TranslationPackManifest {
  return {
    version: 1,
    baseUrl: baseUrl.replace(/\/+$/, ''),
    packs: PACK_LANGUAGES.map((lang) => {
      // Object.fromEntries keeps this order, which puts the files for translating into English
      // first in packFilesIn.
      const keys = [`${lang}-en`, `en-${lang}`];
      return {
        lang,
        revision: 1,
        license: LICENSES[lang],
        pairs: Object.fromEntries(
          keys.map((key) => [
            key,
            PAIR_FILES[key]!.map(([role, name, size]) => ({
              role,
              name,
              size,
              sha256: digests[name] ?? PLACEHOLDER_MODEL_DIGESTS[name]!,
              source: `${UPSTREAM}/${key.replace('-', '')}/${name}`,
            })),
          ]),
        ),
      };
    }),
  };
}

/**
 * The parts are joined without URL encoding, so names have to be fit for an address already;
 * readPackFile enforces that for fetched manifests.
 */
const modelFile = (manifest: TranslationPackManifest, pack: TranslationPack, file: TranslationPackFile): TranslationModelFile => ({
  url: `${manifest.baseUrl}/${pack.lang}/${pack.revision}/${file.name}`,
  sha256: file.sha256,
  size: file.size,
});

const packOf = (manifest: TranslationPackManifest, lang: string) => manifest.packs.find((p) => p.lang === lang);

/** Every file of a pack once per digest, in manifest order. */
export function packFilesIn(manifest: TranslationPackManifest, lang: string): TranslationModelFile[] {
  const pack = packOf(manifest, lang);
  if (!pack) return [];
  const seen = new Set<string>();
  const files: TranslationModelFile[] = [];
  for (const list of Object.values(pack.pairs)) {
    for (const file of list) {
      // Spanish lists six files, but both directions name the same vocabulary, so five remain.
      // Fetching it twice would gain nothing, as files are stored by digest.
      if (seen.has(file.sha256)) continue;
      seen.add(file.sha256);
      files.push(modelFile(manifest, pack, file));
    }
  }
  return files;
}

/**
 * Size of a complete download; files already stored on the device are not subtracted.
 */
export const packBytesIn = (manifest: TranslationPackManifest, lang: string): number =>
  packFilesIn(manifest, lang).reduce((sum, f) => sum + f.size, 0);

/**
 * The files for one direct hop, or undefined if there is none. Between two other languages, such
 * as es to ru, the caller has to chain es-en and en-ru.
 */
export function pairFilesIn(manifest: TranslationPackManifest, from: string, to: string): TranslationPairFiles | undefined {
  if (from !== 'en' && to !== 'en') return undefined;
  // A pack is named after its non-English side. For en to en this looks for a pack "en" and finds
  // none.
  const pack = packOf(manifest, from === 'en' ? to : from);
  const list = pack?.pairs[`${from}-${to}`];
  if (!pack || !list) return undefined;
  const model = list.find((f) => f.role === 'model');
  const lex = list.find((f) => f.role === 'lex');
  // Going role by role puts the source vocabulary before the target one whatever the order in the
  // list; the page hands them to the worker in this order.
  const vocabs = (['vocab', 'srcvocab', 'trgvocab'] as const).flatMap((role) => list.filter((f) => f.role === role));
  if (!model || !lex || vocabs.length === 0) return undefined;
  return { model: modelFile(manifest, pack, model), lex: modelFile(manifest, pack, lex), vocabs: vocabs.map((f) => modelFile(manifest, pack, f)) };
}

const FILE_ROLES = new Set<string>(['model', 'lex', 'vocab', 'srcvocab', 'trgvocab']);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Returns null at the first field that does not fit. The result is built from the named fields, so
 * extra properties in the input are not carried along.
 */
function readPackFile(value: unknown): TranslationPackFile | null {
  if (!isRecord(value)) return null;
  const { role, name, sha256, size, source } = value;
  if (typeof role !== 'string' || !FILE_ROLES.has(role)) return null;
  // The name becomes the last part of the file's address.
  if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name)) return null;
  // Capitals are refused because the page compares digests as text with its own lower-case output.
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  // Refuses zero, negatives, fractions and numbers too large to be exact integers.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  return { role: role as TranslationFileRole, name, sha256, size, source: typeof source === 'string' ? source : '' };
}

/**
 * A pack manifest fetched from `origin`, or null unless it is whole: version 1, its files on that same
 * origin, one pack per pack language with both directions to and from English, and every file with a
 * digest and a size.
 */
export function readPackManifest(value: unknown, origin: string): TranslationPackManifest | null {
  if (!isRecord(value) || value.version !== 1 || typeof value.baseUrl !== 'string' || !Array.isArray(value.packs)) return null;
  let base: URL;
  try {
    // Throws on a relative or malformed address, which counts as an unusable manifest.
    base = new URL(value.baseUrl);
  } catch {
    return null;
  }
  // File paths are appended to the base, so a query or fragment in it would swallow them.
  // Comparing the parsed origin covers scheme, host and port together.
  if (base.origin !== origin || base.search || base.hash || base.username || base.password) return null;
  const packs: TranslationPack[] = [];
  // Walks the known languages, not the received packs: a missing one refuses the manifest, unknown
  // ones are dropped, and the result follows the order of PACK_LANGUAGES. If a language occurs
  // twice, the first entry counts.
  for (const lang of PACK_LANGUAGES) {
    const entry = value.packs.find((p: unknown) => isRecord(p) && p.lang === lang) as Record<string, unknown> | undefined;
    if (!entry || typeof entry.revision !== 'number' || !Number.isSafeInteger(entry.revision) || entry.revision <= 0 || !isRecord(entry.pairs)) return null;
    const pairs: Record<string, TranslationPackFile[]> = {};
    for (const key of [`${lang}-en`, `en-${lang}`]) {
      const list = entry.pairs[key];
      if (!Array.isArray(list) || list.length === 0) return null;
      const files = list.map(readPackFile);
      // One bad file refuses the whole manifest, so a caller does not get a pack with gaps.
      if (files.some((f) => f === null)) return null;
      pairs[key] = files as TranslationPackFile[];
    }
    packs.push({ lang, revision: entry.revision, license: typeof entry.license === 'string' ? entry.license : '', pairs });
  }
  // The address is rebuilt from its parsed parts and loses trailing slashes, because modelFile
  // adds its own; a bare "/" path leaves just the origin.
  return { version: 1, baseUrl: `${base.origin}${base.pathname}`.replace(/\/+$/, ''), packs };
}
