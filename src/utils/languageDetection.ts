// The n-gram language detector, loaded on first use: its data is large and most sessions never translate.
import {
  ALL_LANGUAGES,
  CONFIDENCE_THRESHOLD,
  detectWith,
  planWith,
  type DetectedLanguage,
  type LanguageDetector,
  type TranslationPlan,
} from './translationText';
import { importDetectorData } from './languageDetectorData';

let detector: LanguageDetector | null = null;
let loading: Promise<void> | null = null;

interface EldLike {
  detect(text: string): { language: string; getScores(): Record<string, number>; isReliable(): boolean };
}

export function loadLanguageDetector(): Promise<void> {
  if (detector) return Promise.resolve();
  if (!loading) {
    loading = importDetectorData()
      .then((loaded) => {
        const mod = loaded as { eld?: EldLike; default?: EldLike };
        const eld = (mod.eld ?? mod.default)!;
        detector = (prose) => {
          const r = eld.detect(prose);
          return { language: String(r.language ?? '').toLowerCase(), scores: r.getScores(), reliable: r.isReliable() };
        };
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
  }
  return loading;
}

export const isLanguageDetectorLoaded = (): boolean => detector !== null;

/** Tests put a scripted detector in place; null goes back to the real one. */
export function setLanguageDetector(next: LanguageDetector | null): void {
  detector = next;
  loading = null;
}

/** Nothing until the detector has been loaded, or when the prose is too short or not one of ours. */
export function detectLanguage(text: string): DetectedLanguage | undefined {
  return detector ? detectWith(detector, text) : undefined;
}

export function planTranslation(
  text: string,
  to: string,
  available: ReadonlySet<string> = ALL_LANGUAGES,
  threshold: number = CONFIDENCE_THRESHOLD,
): TranslationPlan | undefined {
  return planWith(detectLanguage, text, to, available, threshold);
}
