/*
 * Drives the storage section over a fake file system that holds four files in three folders before
 * each test. Folders are found by their labels or scopes, and the effects are read where they
 * land: the drawn text, the settings store, the fake files, and the records of alerts, saved files
 * and shared files. Alert buttons are pressed through a helper, since clearing starts from the
 * alert and not from the row.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CACHE_DIR, originHashForUrl } from '@/lib/mediaCache';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { failFileSystem, fakeFileExists, writeFakeFile } from '@/platform/testing/fileSystem';
import { mediaSaving } from '@/platform/testing/mediaSaving';
import { useServerStore } from '@/stores/serverStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { eventually } from '@/testing/eventually';
import type { MobileServer } from '@/stores/serverStore';
import { StorageSection } from './StorageSection';

const METRICS = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
const show = () => render(<SafeAreaProvider initialMetrics={METRICS}><StorageSection /></SafeAreaProvider>);
const KELDO_URL = 'https://keldo.example';
/**
 * Gives the handlers handed to the slider, so a test can call them directly instead of making a
 * gesture: onValueChange stands for a drag, onSlidingComplete for letting go.
 */
const sliderProps = (testID: string) => screen.getByTestId(testID).props.sliderProps as { onValueChange: (v: number) => void; onSlidingComplete: (v: number) => void };

beforeEach(async () => {
  // The stores outlive a test, so a server or a cap set by one would otherwise carry over into the
  // next.
  useServerStore.setState({ servers: [] });
  act(() => {
    useSettingsStore.getState().setUgcImageCapMb(150);
    useSettingsStore.getState().setUgcVideoCapMb(250);
  });
  await writeFakeFile(`${CACHE_DIR}Zozidoz/DMs/one.png`, 100);
  await writeFakeFile(`${CACHE_DIR}Zozidoz/DMs/two.png`, 100);
  await writeFakeFile(`${CACHE_DIR}Zozidoz/Avatars/me.png`, 2048);
  await writeFakeFile(`${CACHE_DIR}Keldos/${originHashForUrl(KELDO_URL)}/icon.png`, 50);
});

it('labels the folders, the Keldo one by its hash until the Keldo is listed', async () => {
  show();
  await screen.findByText('Zozidoz · DMs');
  expect(screen.getByText('Zozidoz · Avatars')).toBeTruthy();
  expect(screen.getByText(`Keldo: ${originHashForUrl(KELDO_URL).slice(0, 8)}`)).toBeTruthy();
  // The seeded files add up to 100 + 100 + 2048 + 50 = 2298 bytes, and 2298 / 1024 is about 2.24.
  expect(screen.getByTestId('cache-total').props.children).toBe('2.2 KB');
  // A change of the server list makes the section scan and label again, so the name replaces the
  // hash without a remount.
  act(() => useServerStore.setState({ servers: [{ id: KELDO_URL, name: 'Example Keldo', url: KELDO_URL } as MobileServer] }));
  await screen.findByText('Keldo: Example Keldo');
});

it('clears one folder after asking, and clears everything without a new scan', async () => {
  show();
  await screen.findByText('Zozidoz · DMs');
  fireEvent.press(screen.getByTestId('cache-node-clear-Zozidoz/DMs'));
  expect(shownAlerts().at(-1)?.title).toBe('Clear Zozidoz · DMs');
  act(() => pressAlertButton('Clear'));
  // The row goes after the deletion and the rescan that follows it; the file check below then
  // shows that it was more than the row that went.
  await eventually(() => expect(screen.queryByText('Zozidoz · DMs')).toBeNull());
  expect(await fakeFileExists(`${CACHE_DIR}Zozidoz/DMs/one.png`)).toBe(false);

  fireEvent.press(screen.getByTestId('cache-clear-all'));
  expect(shownAlerts().at(-1)?.title).toBe('Clear All Cache');
  act(() => pressAlertButton('Clear All'));
  // The section sets 0 and an empty list itself once the clear succeeds. With no folders left, the
  // card around them isn't drawn either.
  await eventually(() => expect(screen.getByTestId('cache-total').props.children).toBe('0 B'));
  expect(screen.queryByTestId('cache-folders')).toBeNull();
  expect(screen.getByText('Clear All Cache')).toBeTruthy();
});

it('ends the clearing marks when a clear fails', async () => {
  // Makes deletions under the cache folder fail, so both clears below take their catch path.
  failFileSystem('deletePath', CACHE_DIR);
  show();
  await screen.findByText('Zozidoz · DMs');
  fireEvent.press(screen.getByTestId('cache-node-clear-Zozidoz/DMs'));
  act(() => pressAlertButton('Clear'));
  // Clear All is disabled while a folder is being cleared, so the folder's mark has to end before
  // the next press can do anything.
  await eventually(() => expect(within(screen.getByTestId('cache-node-clear-Zozidoz/DMs')).getByText('Clear')).toBeTruthy());
  fireEvent.press(screen.getByTestId('cache-clear-all'));
  act(() => pressAlertButton('Clear All'));
  await eventually(() => expect(screen.getByText('Clear All Cache')).toBeTruthy());
  expect(screen.getByTestId('cache-clear-all').props.accessibilityState.disabled).toBe(false);
  // The total shows "…" until it is known, so this also makes sure that the failed clear didn't
  // leave the total blank.
  expect(screen.queryByText('…')).toBeNull();
});

it('writes a cap only when the slider is let go', async () => {
  show();
  await screen.findByText('Zozidoz · DMs');
  fireEvent.press(screen.getByTestId('cache-limits-toggle'));
  // A drag moves the thumb alone: the stored cap and the label both stay at 150.
  act(() => sliderProps('cache-cap-images').onValueChange(300));
  expect(useSettingsStore.getState().ugcImageCapMb).toBe(150);
  expect(screen.getByTestId('cache-cap-images-label').props.children).toBe('Images 150 MB');
  // The released value is rounded to whole megabytes, so 300.4 is stored as 300.
  act(() => sliderProps('cache-cap-images').onSlidingComplete(300.4));
  expect(useSettingsStore.getState().ugcImageCapMb).toBe(300);
  expect(screen.getByTestId('cache-cap-images-label').props.children).toBe('Images 300 MB');
  act(() => sliderProps('cache-cap-videos').onSlidingComplete(1000));
  expect(useSettingsStore.getState().ugcVideoCapMb).toBe(1000);
});

it('opens a folder in the gallery, with the page tag, saving and sharing', async () => {
  show();
  fireEvent.press(await screen.findByTestId('cache-node-toggle-Zozidoz/DMs'));
  // Thumbs count from 0, so this is the second of two pictures. Hence the tag 2/2, and two.png as
  // the file saved and shared below.
  fireEvent.press(await screen.findByTestId('cache-thumb-1'));
  const gallery = await screen.findByTestId('cache-gallery');
  expect(within(gallery).getByText('Zozidoz · DMs')).toBeTruthy();
  expect(within(gallery).getByText('2/2')).toBeTruthy();

  // no access and no share sheet: nothing happens
  // Neither the photo library nor a file-sharing sheet: Save does nothing.
  mediaSaving.permission = false;
  mediaSaving.sharingAvailable = false;
  fireEvent.press(screen.getByTestId('cache-gallery-menu'));
  fireEvent.press(screen.getByTestId('cache-gallery-save'));
  // The menu closes on the press; waiting for that lets the save run before the test checks that
  // no alert came up.
  await eventually(() => expect(screen.queryByTestId('cache-gallery-save')).toBeNull());
  expect(shownAlerts()).toEqual([]);

  mediaSaving.permission = true;
  fireEvent.press(screen.getByTestId('cache-gallery-menu'));
  fireEvent.press(screen.getByTestId('cache-gallery-save'));
  await eventually(() => expect(shownAlerts().at(-1)?.title).toBe('Saved'));
  expect(mediaSaving.libraryFiles).toEqual([`${CACHE_DIR}Zozidoz/DMs/two.png`]);

  mediaSaving.sharingAvailable = true;
  mediaSaving.fail.share = true;
  fireEvent.press(screen.getByTestId('cache-gallery-menu'));
  fireEvent.press(screen.getByTestId('cache-gallery-share'));
  await eventually(() => expect(shownAlerts().at(-1)?.title).toBe('Share failed'));
  // The failure is switched off for a second attempt. The list checked below then holds one entry,
  // so the failed attempt left none.
  mediaSaving.fail.share = false;
  fireEvent.press(screen.getByTestId('cache-gallery-menu'));
  fireEvent.press(screen.getByTestId('cache-gallery-share'));
  await eventually(() => expect(mediaSaving.sharedFiles).toEqual([{ uri: `${CACHE_DIR}Zozidoz/DMs/two.png`, dialogTitle: 'Share Image' }]));

  fireEvent.press(screen.getByTestId('cache-gallery-close'));
  expect(screen.queryByTestId('cache-gallery')).toBeNull();
});

it('shows an avatar folder of one file as circles, and its gallery without a page tag', async () => {
  show();
  fireEvent.press(await screen.findByTestId('cache-node-toggle-Zozidoz/Avatars'));
  // The width worked out below is 656 / 3 = 218.67, cut down to 218, and a radius of half that,
  // 109, makes the square a circle.
  const thumb = await screen.findByTestId('cache-thumb-0');
  // the test window is 750 points wide; the settings column caps the grid at 720: (720 − 64) / 3
  expect(within(thumb).getByTestId('image-view').props.style).toMatchObject({ width: 218, height: 218, borderRadius: 109 });
  fireEvent.press(thumb);
  await screen.findByTestId('cache-gallery');
  // With a single picture there is no position to tell, so the tag is left out instead of reading
  // 1/1.
  expect(screen.queryByTestId('cache-gallery-index')).toBeNull();
});
