import { getAppVersion, getBuildExtra, isDevelopmentBuild } from '@/platform/buildConfig';

const stripTrailingSlashes = (value: string): string => value.replace(/\/+$/, '');

/** The central service's public address, used when the build sets no `authServerUrl`. */
export const DEFAULT_AUTH_BASE = 'https://zozidoz.vokkeldo.app';
/** The product web site (legal pages, captcha page, translation engine). */
export const DEFAULT_WEB_SITE_ORIGIN = 'https://vokkeldo.app';

const extra = getBuildExtra();

export const AUTH_BASE = stripTrailingSlashes(extra.authServerUrl ?? DEFAULT_AUTH_BASE);
export const WEB_SITE_ORIGIN = stripTrailingSlashes(extra.webSiteOrigin ?? DEFAULT_WEB_SITE_ORIGIN);
/** The product web site's child safety standards page. */
export const CHILD_SAFETY_URL = `${WEB_SITE_ORIGIN}/child-safety/`;
/** Where the safety team is reached, unless the build names another address. */
export const DEFAULT_SAFETY_CONTACT_EMAIL = 'safety@vokkeldo.app';
export const SAFETY_CONTACT_EMAIL = extra.safetyContactEmail ?? DEFAULT_SAFETY_CONTACT_EMAIL;
export const PUSH_PROJECT_ID = extra.pushProjectId;
export const APP_VERSION = getAppVersion();
export const APP_EDITION = extra.edition ?? 'Community';
/** Domain of the central service's gateway that stands in for Keldos reachable only over plain HTTP. */
export const DEFAULT_KELDO_GATEWAY_DOMAIN = 'keldo.zozidoz.vokkeldo.app';
export const KELDO_GATEWAY_DOMAIN = (extra.keldoGatewayDomain ?? DEFAULT_KELDO_GATEWAY_DOMAIN).toLowerCase().replace(/^\.+|\.+$/g, '');

const TRANSLATION_LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A translation address named by the build: HTTPS anywhere, plain HTTP only on this machine's loopback. */
export function translationAddress(value: string | null): string | null {
  if (!value) return null;
  // Read at start-up: an address this platform's URL cannot take apart is refused, never thrown.
  try {
    const url = new URL(value);
    if (url.username || url.password || url.search || url.hash) return null;
    if (url.protocol === 'https:' || (url.protocol === 'http:' && TRANSLATION_LOOPBACK_HOSTS.has(url.hostname))) return url.href;
  } catch {
    // refused below
  }
  return null;
}

/** The folder of the translation engine page (its storage origin and the base of its worker). */
export const TRANSLATION_ENGINE_URL = (translationAddress(extra.translationEngineUrl) ?? `${WEB_SITE_ORIGIN}/app/`).replace(/\/*$/, '/');
/** Where the pack manifest is fetched from in place of the built-in one, or null for the built-in one. */
export const TRANSLATION_MANIFEST_URL = translationAddress(extra.translationManifestUrl);

/** The outside oEmbed proxy asked first for link previews; empty skips it. */
export const OEMBED_PROXY_URL = stripTrailingSlashes(extra.oembedProxyUrl ?? '');

const switchOn = (value: string | null) => value === '1' || value === 'true' || value === 'yes';

/**
 * Lets a central account sign in to Keldos on this machine's loopback address over plain HTTP, for the
 * local emulation and browser tests only; every other Keldo must have a public HTTPS address.
 */
export const ALLOW_LOOPBACK_KELDOS = switchOn(extra.allowLoopbackKeldos);

/** Debug logging: always on in development, in release only when MOBILE_DEBUG_LOGS is 1, true or yes. */
export function isDebugSwitchOn(value: string | null = extra.mobileDebugLogs, dev = isDevelopmentBuild()): boolean {
  if (dev) return true;
  return switchOn(value);
}
