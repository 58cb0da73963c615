import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';
import { resetPlatformFakes } from './src/platform/testing';
import { trackAppRequests } from './src/testing/requestTracker';
import { TEST_WAIT_MS } from './src/testing/testWait';

// settleRequests() waits for the app's HTTP requests to be answered.
trackAppRequests();

// After each test, answers still on their way are applied inside act and the screen is unmounted at
// once (finishTest), so no late update lands outside act. Registered before React Testing Library
// loads (below), so it runs before the library's own clean-up.
let finishTest = async (): Promise<void> => undefined;
afterEach(() => finishTest());

const { configure } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
({ finishTest } = require('./src/testing/eventually') as typeof import('./src/testing/eventually'));
// waitFor and findBy* wait as long as every other wait of the suite: the 1 s default fails on a busy
// machine, where an answer of the loopback peer can take longer.
configure({ asyncUtilTimeout: TEST_WAIT_MS });

// Worklets has no native runtime under Jest: use its shipped mock.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = (props: object) => React.createElement(View, { testID: 'webview', ...props });
  return { __esModule: true, WebView, default: WebView };
});

// Icon fonts count as loaded, so icons draw at once instead of updating after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Jest runs no dynamic import: the emoji dataset is read synchronously instead.
jest.mock('./src/lib/emojiDatasetSource', () => ({
  importEmojiDataset: () => Promise.resolve(jest.requireActual('emojibase-data/en/compact.json')),
}));

// Every platform facility is replaced by its in-memory fake from src/platform/testing.
jest.mock('./src/platform/secureStorage', () => require('./src/platform/testing/secureStorage'));
jest.mock('./src/platform/keyValueStorage', () => require('./src/platform/testing/keyValueStorage'));
jest.mock('./src/platform/alerts', () => require('./src/platform/testing/alerts'));
jest.mock('./src/platform/clipboard', () => require('./src/platform/testing/clipboard'));
jest.mock('./src/platform/haptics', () => require('./src/platform/testing/haptics'));
jest.mock('./src/platform/openUrl', () => require('./src/platform/testing/openUrl'));
jest.mock('./src/platform/appState', () => require('./src/platform/testing/appState'));
jest.mock('./src/platform/keyboard', () => require('./src/platform/testing/keyboard'));
jest.mock('./src/platform/backButton', () => require('./src/platform/testing/backButton'));
jest.mock('./src/platform/device', () => require('./src/platform/testing/device'));
jest.mock('./src/platform/slider', () => require('./src/platform/testing/slider'));
jest.mock('./src/platform/documentPicker', () => require('./src/platform/testing/documentPicker'));
jest.mock('./src/platform/random', () => require('./src/platform/testing/random'));
jest.mock('./src/platform/buildConfig', () => require('./src/platform/testing/buildConfig'));
jest.mock('./src/platform/imagePicker', () => require('./src/platform/testing/imagePicker'));
jest.mock('./src/platform/imageView', () => require('./src/platform/testing/imageView'));
jest.mock('./src/platform/linearGradient', () => require('./src/platform/testing/linearGradient'));
jest.mock('./src/platform/maskedView', () => require('./src/platform/testing/maskedView'));
jest.mock('./src/platform/syncWebStorage', () => require('./src/platform/testing/syncWebStorage'));
jest.mock('./src/platform/systemUi', () => require('./src/platform/testing/systemUi'));
jest.mock('./src/platform/vectorArt', () => require('./src/platform/testing/vectorArt'));
jest.mock('./src/platform/audio', () => require('./src/platform/testing/audio'));
jest.mock('./src/platform/fileSystem', () => require('./src/platform/testing/fileSystem'));
jest.mock('./src/platform/share', () => require('./src/platform/testing/share'));
jest.mock('./src/platform/screenOrientation', () => require('./src/platform/testing/screenOrientation'));
jest.mock('./src/platform/pushNotifications', () => require('./src/platform/testing/pushNotifications'));
jest.mock('./src/platform/nativeCallModule', () => require('./src/platform/testing/nativeCallModule'));
jest.mock('./src/platform/webView', () => require('./src/platform/testing/webView'));
jest.mock('./src/platform/mediaRoom', () => require('./src/platform/testing/mediaRoom'));
jest.mock('./src/platform/mediaVideoView', () => require('./src/platform/testing/mediaVideoView'));
jest.mock('./src/platform/videoPlayer', () => require('./src/platform/testing/videoPlayer'));
jest.mock('./src/platform/inlineVideo', () => require('./src/platform/testing/inlineVideo'));
jest.mock('./src/platform/mediaSaving', () => require('./src/platform/testing/mediaSaving'));
// Jest's module system has no dynamic import; the real detector data is loaded all the same.
jest.mock('./src/utils/languageDetectorData', () => ({ importDetectorData: async () => require('eld/small') }));

beforeEach(async () => {
  await resetPlatformFakes();
  // The composer's editor page answers its commands as the real page does (text only).
  (require('./src/testing/composerEditor') as typeof import('./src/testing/composerEditor')).installComposerPage();
});

// The file-system fake works in a real temporary folder: leave nothing behind. A sound that a test
// played would hold its player, and with it the test worker, for seconds after the suite.
afterAll(async () => {
  const sounds = require('./src/lib/notificationSounds') as Partial<typeof import('./src/lib/notificationSounds')>;
  sounds.releaseOneShotSounds?.();
  await resetPlatformFakes();
});

// A matcher that fails on a found element (`expect(queryByTestId(…)).toBeNull()` inside waitFor)
// prints it. Printed as a plain object, its fiber graph takes up to a second a time to walk, and a
// waitFor that retries every 50 ms then starves the work it waits for. It prints as its element.
{
  const React = require('react') as typeof import('react');
  const { create, act } = require('react-test-renderer') as typeof import('react-test-renderer');
  let probe: ReturnType<typeof create> | null = null;
  act(() => {
    probe = create(React.createElement('View'));
  });
  const prototype = Object.getPrototypeOf(probe!.root) as object;
  act(() => probe!.unmount());
  Object.defineProperty(prototype, 'toJSON', {
    configurable: true,
    value(this: { type: unknown; props: Record<string, unknown> }) {
      const type = this.type;
      const name = typeof type === 'string' ? type : ((type as { displayName?: string; name?: string } | null)?.displayName ?? (type as { name?: string } | null)?.name ?? 'Unknown');
      const { testID, accessibilityLabel } = this.props;
      const props = Object.fromEntries(Object.entries({ testID, accessibilityLabel }).filter(([, v]) => v !== undefined));
      return { $$typeof: Symbol.for('react.test.json'), type: name, props, children: null };
    },
  });
}
