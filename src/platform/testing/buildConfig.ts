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
  fakeMediaRooms: null,
};

export const getBuildExtra = (): BuildExtra => fakeBuildExtra;
export const getAppVersion = (): string => '0.1.0';
export const isDevelopmentBuild = (): boolean => false;
