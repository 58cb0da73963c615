import { TRANSLATION_ENGINE_URL } from './config';
import { TRANSLATOR_BOOTSTRAP_SHA256 } from './translatorPins';
import { engineHtml } from '@/utils/translationEnginePage';
import { urlOrigin } from '@/utils/urlOrigin';

/** The engine page counts as loaded from here: its storage origin and the base of the worker's path. */
export const ENGINE_BASE_URL = TRANSLATION_ENGINE_URL;
export const ENGINE_ORIGIN = urlOrigin(ENGINE_BASE_URL) ?? ENGINE_BASE_URL;

/** Phones load the page as inline HTML with the base above. */
export const ENGINE_HTML = engineHtml({ workerSha256: TRANSLATOR_BOOTSTRAP_SHA256 });

/** The browser build frames the same page as the site serves it, told which app window may drive it. */
export const enginePageUrl = (appOrigin: string): string => `${ENGINE_BASE_URL}engine.html?parent=${encodeURIComponent(appOrigin)}`;

/** Whether the engine view may load an address: only pages of the engine's own origin. */
export const isEngineAddress = (url: string): boolean => url === 'about:blank' || urlOrigin(url) === ENGINE_ORIGIN;
