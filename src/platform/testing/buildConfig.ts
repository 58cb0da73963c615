import type { BuildExtra } from '../buildConfig';

export type { BuildExtra } from '../buildConfig';

// Tests run as a release build with no build settings unless a test sets them before importing.
export const fakeBuildExtra: BuildExtra = {
  authServerUrl: process.env.VOKKELDO_AUTH_SERVER_URL ?? null,
  webSiteOrigin: null,
  mobileDebugLogs: null,
  pushProjectId: null,
  edition: null,
  keldoGatewayDomain: null,
  allowLoopbackKeldos: null,
  oembedProxyUrl: null,
  safetyContactEmail: null,
  fakeMediaRooms: null,
  translationEngineUrl: null,
  translationManifestUrl: null,
};

export const getBuildExtra = (): BuildExtra => fakeBuildExtra;
/** The version the fake build reports; tests may set it to null for a build without one. */
export const fakeBuildVersion: { value: string | null } = { value: '0.1.0' };
export const getAppVersion = (): string | null => fakeBuildVersion.value;
export const isDevelopmentBuild = (): boolean => false;
