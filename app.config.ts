import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; empty values fall back to the built-in defaults.
const env = (name: string): string | undefined => {
  const value = process.env[name];
  return value && value.trim() ? value.trim() : undefined;
};

const config: ExpoConfig = {
  name: 'VokKeldo',
  slug: 'vokkeldo',
  version: '0.1.0',
  scheme: 'vokkeldo',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#171225',
  ios: {
    bundleIdentifier: 'app.vokkeldo.mobile',
    supportsTablet: true,
    infoPlist: { NSMicrophoneUsageDescription: 'VokKeldo uses the microphone in voice channels and calls.' },
  },
  android: { package: 'app.vokkeldo.mobile', permissions: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] },
  web: { bundler: 'metro', output: 'single', name: 'VokKeldo' },
  plugins: [
    ['expo-router', { root: './routes' }],
    '@livekit/react-native-expo-plugin',
    // The cache gallery saves pictures with write-only access and reads none.
    ['expo-media-library', { photosPermission: false, savePhotosPermission: 'Allow VokKeldo to save images to your photo library.', granularPermissions: ['photo'] }],
  ],
  experiments: { typedRoutes: false },
  extra: {
    authServerUrl: env('VOKKELDO_AUTH_SERVER_URL') ?? null,
    webSiteOrigin: env('VOKKELDO_WEB_ORIGIN') ?? null,
    mobileDebugLogs: env('MOBILE_DEBUG_LOGS') ?? null,
    pushProjectId: env('VOKKELDO_PUSH_PROJECT_ID') ?? null,
    edition: env('VOKKELDO_EDITION') ?? null,
    keldoGatewayDomain: env('VOKKELDO_KELDO_GATEWAY_DOMAIN') ?? null,
    allowLoopbackKeldos: env('VOKKELDO_ALLOW_LOOPBACK_KELDOS') ?? null,
    oembedProxyUrl: env('VOKKELDO_OEMBED_PROXY_URL') ?? null,
    safetyContactEmail: env('VOKKELDO_SAFETY_EMAIL') ?? null,
    fakeMediaRooms: env('VOKKELDO_FAKE_MEDIA_ROOMS') ?? null,
    // The translation engine page and pack manifest; unset, the web site's own (loopback builds point them at the peer's fixtures).
    translationEngineUrl: env('VOKKELDO_TRANSLATION_ENGINE_URL') ?? null,
    translationManifestUrl: env('VOKKELDO_TRANSLATION_MANIFEST_URL') ?? null,
  },
};

export default config;
