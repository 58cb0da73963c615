/*
 * Gathers the resets of the imported fakes into one call and holds no state of its own. The fakes'
 * data stays in their modules, so a fake takes part only if its reset is imported here and called
 * in the function below.
 */
import { resetAlerts } from './alerts';
import { resetAppState } from './appState';
import { resetAudio } from './audio';
import { resetBackButton } from './backButton';
import { resetClipboard } from './clipboard';
import { resetDevice } from './device';
import { resetDocumentPicker } from './documentPicker';
import { resetFileSystem } from './fileSystem';
import { resetHaptics } from './haptics';
import { resetImagePicker } from './imagePicker';
import { resetImageView } from './imageView';
import { resetKeyboard } from './keyboard';
import { resetInlineVideo } from './inlineVideo';
import { resetKeyValueStorage } from './keyValueStorage';
import { resetMediaRoom } from './mediaRoom';
import { resetMediaSaving } from './mediaSaving';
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

/**
 * Returns every platform fake to its empty state; the jest set-up runs it before each test. It resolves
 * once the file-system fake has let its work in flight finish and removed its folder.
 */
export async function resetPlatformFakes(): Promise<void> {
  resetAlerts();
  resetAppState();
  resetAudio();
  resetBackButton();
  resetClipboard();
  resetDevice();
  resetDocumentPicker();
  resetHaptics();
  resetImagePicker();
  resetImageView();
  resetKeyboard();
  resetInlineVideo();
  resetKeyValueStorage();
  resetMediaRoom();
  resetMediaSaving();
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
  // The file-system reset comes last and is awaited, since it has to wait for disk work. An async
  // function runs synchronously up to its first await, so the calls above have been made before
  // the caller gets the promise. If one of them throws, the promise rejects and the resets after
  // it, this one included, do not run.
  await resetFileSystem();
}
