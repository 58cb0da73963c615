import { resetAlerts } from './alerts';
import { resetAppState } from './appState';
import { resetAudio } from './audio';
import { resetClipboard } from './clipboard';
import { resetDevice } from './device';
import { resetDocumentPicker } from './documentPicker';
import { resetFileSystem } from './fileSystem';
import { resetHaptics } from './haptics';
import { resetImagePicker } from './imagePicker';
import { resetImageView } from './imageView';
import { resetKeyValueStorage } from './keyValueStorage';
import { resetNativeCallModule } from './nativeCallModule';
import { resetMaskedView } from './maskedView';
import { resetOpenedUrls } from './openUrl';
import { resetPushNotifications } from './pushNotifications';
import { resetScreenOrientation } from './screenOrientation';
import { resetSecureStorage } from './secureStorage';
import { resetShare } from './share';
import { resetSyncWebStorage } from './syncWebStorage';
import { resetSystemUi } from './systemUi';
import { resetWebViews } from './webView';

/** Returns every platform fake to its empty state; the jest set-up runs it before each test. */
export function resetPlatformFakes(): void {
  resetAlerts();
  resetAppState();
  resetAudio();
  resetClipboard();
  resetDevice();
  resetDocumentPicker();
  resetFileSystem();
  resetHaptics();
  resetImagePicker();
  resetImageView();
  resetKeyValueStorage();
  resetNativeCallModule();
  resetMaskedView();
  resetOpenedUrls();
  resetPushNotifications();
  resetScreenOrientation();
  resetSecureStorage();
  resetShare();
  resetSyncWebStorage();
  resetSystemUi();
  resetWebViews();
}
