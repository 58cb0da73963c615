// The one entry point through which screens ask for translations of messages: planning, the engine,
// a bounded cache per target language and message id, and the per-message view state.
import { useEffect, useState } from 'react';
import { create } from 'zustand';
import { TranslationCache } from './translationCache';
import { translateOnDevice } from './translationEngine';
import { useSettingsStore } from '@/stores/settingsStore';
import { useTranslationPacks } from '@/stores/translationPacksStore';
import { detectLanguage, loadLanguageDetector, planTranslation } from '@/utils/languageDetection';
import { translateProse, type TranslationLanguage } from '@/utils/translationText';

export { useTranslationPacks } from '@/stores/translationPacksStore';
export { packBytes } from './translationManifest';
export { PACK_LANGUAGES } from '@/utils/translationText';

/**
 * Exists only for a text that really changed: an empty result, or one equal to the trimmed source,
 * is represented by null instead.
 */
export interface MessageTranslation {
  text: string;
  from: TranslationLanguage;
  to: TranslationLanguage;
  /** Null when the source language was chosen without detection. */
  confidence: number | null;
}

/**
 * "toggle" is offered once a translation is cached, "translate" in the other cases. `run` is
 * already bound to the message and takes no arguments.
 */
export type MessageTranslationAction =
  | { kind: 'toggle'; showingOriginal: boolean; run: () => void }
  | { kind: 'translate'; target: string; run: () => void };

const messageCache = new TranslationCache<MessageTranslation | null>(1000);
/**
 * For example "en:m1". The text is not part of the key but is passed beside it, so an edited
 * message no longer matches its old entry.
 */
const keyOf = (to: string, messageId: string) => `${to}:${messageId}`;

/**
 * Both maps are keyed by message id. A revision number has no meaning of its own: the cache can't
 * notify React, so a changed number is what makes a message render again and read the cache.
 */
interface TranslationViewState {
  showOriginal: Record<string, boolean>;
  revision: Record<string, number>;
}

export const useTranslationView = create<TranslationViewState>(() => ({ showOriginal: {}, revision: {} }));

/**
 * English needs no pack. This reads the store at the time of the call and doesn't subscribe, so
 * components must watch `installed` themselves.
 */
export function availableLanguages(): Set<string> {
  return new Set<string>(['en', ...useTranslationPacks.getState().installed]);
}

/**
 * Three answers: a translation, null when it is known that there is none, and undefined when
 * nobody has asked for this text yet.
 */
export const peekTranslation = (messageId: string, text: string, to: string): MessageTranslation | null | undefined =>
  messageCache.get(keyOf(to, messageId), text);

async function translateWith(text: string, from: TranslationLanguage, to: TranslationLanguage): Promise<string> {
  // Trimmed so that callers can compare the result with the trimmed source.
  return (await translateProse(text, (chunk) => translateOnDevice(chunk, from, to))).trim();
}

/**
 * An engine failure is passed on as a rejection and not turned into null; useAutoTranslation
 * relies on that to tell a failure, which it retries, from a settled "no translation".
 */
export function translateMessage(messageId: string, text: string, to: string): Promise<MessageTranslation | null> {
  return messageCache.resolve(keyOf(to, messageId), text, async () => {
    // planTranslation gives its plan synchronously, so the detector has to be loaded before it is
    // called.
    await loadLanguageDetector();
    const plan = planTranslation(text, to, availableLanguages());
    if (!plan) return null;
    const translated = await translateWith(text, plan.from, plan.to);
    return translated && translated !== text.trim() ? { text: translated, from: plan.from, to: plan.to, confidence: plan.confidence } : null;
  });
}

/**
 * Doesn't look in the cache first: it works out a new answer and overwrites the old one. It takes
 * the detected language directly instead of a plan, and may fall back to elimination.
 */
export async function forceTranslateMessage(messageId: string, text: string, to: string): Promise<MessageTranslation | null> {
  await loadLanguageDetector();
  const available = availableLanguages();
  const detected = detectLanguage(text);
  let source: TranslationLanguage | null = null;
  if (available.has(to)) {
    // A detected language without a pack doesn't end the search. With only Spanish installed and
    // English as target, a detected "pt" goes to the else branch, which picks "es".
    if (detected && detected.lang !== to && available.has(detected.lang)) source = detected.lang;
    else {
      const others = [...available].filter((l) => l !== to);
      // Only a single candidate is taken. With Spanish and Russian both left over, the source
      // stays null and the engine isn't asked.
      if (others.length === 1) source = others[0] as TranslationLanguage;
    }
  }
  let value: MessageTranslation | null = null;
  if (source) {
    const translated = await translateWith(text, source, to as TranslationLanguage);
    if (translated && translated !== text.trim()) {
      // The detector's confidence counts only if it named the source used; a source found by
      // elimination gets null.
      value = { text: translated, from: source, to: to as TranslationLanguage, confidence: detected?.lang === source ? detected.confidence : null };
    }
  }
  // Null is stored too, which keeps the automatic hook from asking again. If the engine rejects,
  // this line isn't reached and the earlier entry stays.
  messageCache.set(keyOf(to, messageId), text, value);
  return value;
}

export function bumpTranslation(messageId: string): void {
  useTranslationView.setState((s) => ({ revision: { ...s.revision, [messageId]: (s.revision[messageId] ?? 0) + 1 } }));
}

export function setShowOriginal(messageId: string, value: boolean): void {
  useTranslationView.setState((s) => ({ showOriginal: { ...s.showOriginal, [messageId]: value } }));
}

export function clearTranslationCache(): void {
  messageCache.clear();
}

// A new installed list means other languages can be planned: everything is looked at again.
useTranslationPacks.subscribe((state, previous) => {
  // Compared by reference: a new array with the same languages clears the cache as well, while a
  // change to other pack state alone doesn't.
  if (state.installed !== previous.installed) clearTranslationCache();
});

/** The interface language when the lab is on and it is English or an installed pack language. */
export function useTranslationTarget(): TranslationLanguage | undefined {
  const on = useSettingsStore((s) => s.vokLabAutoTranslate);
  const language = useSettingsStore((s) => s.language) as string;
  const installed = useTranslationPacks((s) => s.installed);
  // Without a pack there is nothing to translate from, so even an English interface has no target.
  if (!on || installed.length === 0) return undefined;
  if (language === 'en' || (installed as string[]).includes(language)) return language as TranslationLanguage;
  return undefined;
}

const useMessageView = (messageId: string) => {
  // The value is dropped on purpose. The subscription alone makes the caller render again after
  // bumpTranslation and read the cache anew.
  useTranslationView((s) => s.revision[messageId] ?? 0);
  return useTranslationView((s) => s.showOriginal[messageId] ?? false);
};

const AUTO_RETRY_MS = 5000;
/**
 * Retries after the first attempt, so a failing message is tried three times in all.
 */
const MAX_AUTO_RETRIES = 2;

/**
 * The effect fills the cache, the bump causes a render, and that render reads the translation from
 * the cache; no translation is kept in component state.
 */
export function useAutoTranslation(messageId: string, text: string) {
  const target = useTranslationTarget();
  const source = target && text ? text : undefined;
  const showOriginal = useMessageView(messageId);
  const on = useSettingsStore((s) => s.vokLabAutoTranslate);
  const checked = useTranslationPacks((s) => s.checked);
  // Needed only as an effect dependency: a new list has emptied the cache, so the message must be
  // asked again.
  const installed = useTranslationPacks((s) => s.installed);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (on && !checked) void useTranslationPacks.getState().refresh();
  }, [on, checked]);

  useEffect(() => {
    // Null counts as answered; only undefined starts a request.
    if (!source || !target || peekTranslation(messageId, source, target) !== undefined) return undefined;
    let cancelled = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    translateMessage(messageId, source, target).then(
      () => {
        if (!cancelled) bumpTranslation(messageId);
      },
      (error: unknown) => {
        console.warn('[VokLab] auto-translate failed', error);
        // Raising `attempt` is what runs the effect again, since it is one of its dependencies.
        if (!cancelled && attempt < MAX_AUTO_RETRIES) retry = setTimeout(() => setAttempt((n) => n + 1), AUTO_RETRY_MS);
      },
    );
    // The request itself isn't stopped; cleanup only prevents its bump and drops a waiting retry.
    return () => {
      cancelled = true;
      if (retry) clearTimeout(retry);
    };
  }, [messageId, source, target, attempt, installed]);

  const translation = source && target ? (peekTranslation(messageId, source, target) ?? null) : null;
  return {
    translation,
    showOriginal,
    // Reads the flag when pressed, so a callback kept from an older render still flips the current
    // value.
    toggleOriginal: () => setShowOriginal(messageId, !useTranslationView.getState().showOriginal[messageId]),
    target: source ? target : undefined,
    requestTranslation: () => {
      if (!source || !target) return;
      runForced(messageId, source, target);
    },
  };
}

function runForced(messageId: string, text: string, target: string): void {
  // Returns to the translated view first; otherwise a message left on "original" would hide the
  // new result.
  setShowOriginal(messageId, false);
  forceTranslateMessage(messageId, text, target).then(
    () => bumpTranslation(messageId),
    (error: unknown) => console.warn('[VokLab] translate failed', error),
  );
}

/** The translate or toggle action for a message, or null while no target language is available. */
export function useMessageTranslationAction(messageId: string | null | undefined, text: string | null | undefined): MessageTranslationAction | null {
  const target = useTranslationTarget();
  // Hooks must run in the same order on each render, so this comes before the early return, with
  // an empty string for a missing id.
  const showingOriginal = useMessageView(messageId ?? '');
  if (!messageId || !text || !text.trim() || !target) return null;
  const existing = peekTranslation(messageId, text, target);
  // A cached null falls through to "translate", so the user can still force a text for which no
  // translation was found.
  if (existing) return { kind: 'toggle', showingOriginal, run: () => setShowOriginal(messageId, !showingOriginal) };
  return { kind: 'translate', target, run: () => runForced(messageId, text, target) };
}

/** Tests only: forgets cached translations and view flags. */
export function resetMessageTranslationForTests(): void {
  messageCache.clear();
  useTranslationView.setState({ showOriginal: {}, revision: {} });
}
