import Constants from 'expo-constants';

export interface BuildExtra {
  authServerUrl: string | null;
  webSiteOrigin: string | null;
  mobileDebugLogs: string | null;
  pushProjectId: string | null;
  edition: string | null;
  keldoGatewayDomain: string | null;
  allowLoopbackKeldos: string | null;
  oembedProxyUrl: string | null;
  /** The address of the product's safety team. */
  safetyContactEmail: string | null;
  /** "1": web builds join in-memory media rooms; "optional": only when the browser's storage asks. */
  fakeMediaRooms: string | null;
  /** The translation engine page's folder ("…/app/"); the web site's by default. */
  translationEngineUrl: string | null;
  /** A pack manifest fetched at run time in place of the built-in one (local fixture packs). */
  translationManifestUrl: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim() : null);

/** The build settings baked into the app config's `extra`. */
export function getBuildExtra(): BuildExtra {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    authServerUrl: text(extra.authServerUrl),
    webSiteOrigin: text(extra.webSiteOrigin),
    mobileDebugLogs: text(extra.mobileDebugLogs),
    pushProjectId: text(extra.pushProjectId),
    edition: text(extra.edition),
    keldoGatewayDomain: text(extra.keldoGatewayDomain),
    allowLoopbackKeldos: text(extra.allowLoopbackKeldos),
    oembedProxyUrl: text(extra.oembedProxyUrl),
    safetyContactEmail: text(extra.safetyContactEmail),
    fakeMediaRooms: text(extra.fakeMediaRooms),
    translationEngineUrl: text(extra.translationEngineUrl),
    translationManifestUrl: text(extra.translationManifestUrl),
  };
}

/** The app's version from the build configuration, or null when the build names none. */
export function getAppVersion(): string | null {
  return text(Constants.expoConfig?.version);
}

/** True in development builds (Metro dev server), false in exported/release bundles. */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}
