/*
 * Checks the screen share viewer and its pure helpers against a fake media room. The fake
 * publications record each quality request, and the fake tracks let a test set the video settings
 * that a real stream would report. Settings, window size and recorded orientation locks are shared
 * between tests, so they are reset before each one. Timers are faked only where the wait for H.265
 * video is tested.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakeMediaRoom, type FakeMediaRoom, type FakePublication, type FakeRemoteTrack } from '@/platform/fakeMediaRoom';
import { orientationCalls, resetScreenOrientation } from '@/platform/testing/screenOrientation';
import { setFakeWindowSize } from '@/platform/testing/device';
import { useSettingsStore } from '@/stores/settingsStore';
import type { RemoteScreenTrack } from '@/stores/voiceStore';
import { HEVC_WAIT_MS, ScreenShareViewer, nextQuality, readStatistics, requestQuality, viewerTitle } from './ScreenShareViewer';

/**
 * Given up front because nothing measures a safe area under test, and the provider holds back its
 * children until it has insets. The frame matches the phone window set before each test.
 */
const METRICS = { insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
const Safe = ({ children }: { children: ReactNode }) => <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
/**
 * Takes the place of the library's render, so each viewer below is wrapped in the safe area
 * provider.
 */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: Safe });

/**
 * Narrows the track and publication to their fakes, so tests can set `settings` and read
 * `requests`.
 */
interface Share extends RemoteScreenTrack {
  track: FakeRemoteTrack;
  publication: FakePublication;
}

/**
 * Builds one sharer's screen track the way the viewer receives it, taking the target resolution
 * from the track name when there is one.
 */
function share(userId: string, options: { name?: string; mimeType?: string } = {}): Share {
  const room = createFakeMediaRoom() as FakeMediaRoom;
  const track = room.subscribe(userId, { source: 'screen_share', ...options });
  // Each share gets a room of its own, so the first track of this user is the one just subscribed.
  const publication = room.remotes.get(userId)!.tracks[0]!.publication;
  // A name ending in "1080p60" gives height 1080 and 60 frames per second. Without a name, or with
  // another ending, the share has no `videoTarget` at all.
  const target = options.name ? /(\d+)p(\d+)$/.exec(options.name) : null;
  return { id: `${userId}:${track.sid}`, track, publication, participantId: userId, ...(target ? { videoTarget: { height: Number(target[1]), fps: Number(target[2]) } } : {}) };
}

const names: Record<string, string> = { a: 'Ann', b: 'Ben', c: 'Cy' };
const getUsername = (id: string) => names[id] ?? id;

beforeEach(() => {
  // The settings store outlives a test, and the full screen test leaves the quality at high.
  useSettingsStore.setState({ screenShareViewerQuality: 'auto' });
  resetScreenOrientation();
  setFakeWindowSize({ width: 390, height: 844 });
});
afterEach(() => jest.useRealTimers());

// The fixed qualities ask for at most 30 frames: a target of 60 becomes 30, a target of 15 stays
// 15. Auto follows the target's 60, or 30 without a target. The card measures 300 by 168.75, yet
// auto is expected to ask for 320x180.
test.each([
  ['high', undefined, ['fps:30', 'quality:high']],
  ['medium', { height: 1080, fps: 60 }, ['fps:30', 'quality:medium']],
  ['low', { height: 720, fps: 15 }, ['fps:15', 'quality:low']],
  ['auto', undefined, ['fps:30', 'size:320x180']],
  ['auto', { height: 1080, fps: 60 }, ['fps:60', 'size:320x180']],
])('quality %p with target %p requests %p on a 300-wide card', (quality, target, expected) => {
  const s = share('a');
  requestQuality(s.publication, quality, target, { width: 300, height: (300 * 9) / 16 });
  expect(s.publication.requests).toEqual(expected);
});

test('the quality cycle and the title', () => {
  // Low leads back to auto, and so does a value outside the cycle.
  expect(['auto', 'high', 'medium', 'low', 'other'].map(nextQuality)).toEqual(['high', 'medium', 'low', 'auto', 'auto']);
  expect(viewerTitle('Ann', 0, 1)).toBe("Ann's Screen");
  // The index counts from zero, so index 1 of 3 reads 2/3; a single share gets no counter.
  expect(viewerTitle('Ben', 1, 3)).toBe("Ben's Screen  2/3");
});

test('statistics: the first reading has no frame rate, the second computes it', () => {
  // The height 719.6 is rounded to 720. With no earlier sample there is nothing to compare the
  // frames with, so the rate is 0.
  const first = readStatistics({ frameHeight: 719.6, framesDecoded: 100, timestamp: 1000 }, null, 0);
  expect(first).toEqual({ received: { height: 720, fps: 0 }, sample: { frames: 100, time: 1000 } });
  // 30 more frames over 1000 ms make 30 per second. The frame count may come as `framesDecoded` or
  // as `framesReceived`.
  const second = readStatistics({ frameHeight: 720, framesReceived: 130, timestamp: 2000 }, first.sample, 0);
  expect(second.received).toEqual({ height: 720, fps: 30 });
  expect(readStatistics({}, null, 5).received).toBeNull();
});

test('opened on the second of three sharers it shows page 2 and pages with the chevrons', () => {
  const tracks = [share('a'), share('b'), share('c')];
  const onActive = jest.fn();
  const onVolume = jest.fn();
  render(<ScreenShareViewer tracks={tracks} getUsername={getUsername} initialParticipantId="b" onClose={jest.fn()} onActiveParticipantChange={onActive} onVolumeChange={onVolume} />);
  expect(screen.getByText("Ben's Screen  2/3")).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Next screen' }));
  expect(screen.getByText("Cy's Screen  3/3")).toBeTruthy();
  // The last page has no next button, so paging does not wrap around to the first sharer.
  expect(screen.queryByRole('button', { name: 'Next screen' })).toBeNull();
  // The callback gets the sharer being left first and the one now shown second.
  expect(onActive).toHaveBeenCalledWith('b', 'c');
  // The volume is reported for the newly shown sharer as well, at full level because nobody has
  // changed it.
  expect(onVolume).toHaveBeenCalledWith('c', 1);
});

test('one track: no chevrons and no page counter; auto on the card asks for the card size', () => {
  const tracks = [share('a', { name: 'vokkeldo:screen-share-video:1080p60' })];
  render(<ScreenShareViewer tracks={tracks} getUsername={getUsername} initialParticipantId="a" onClose={jest.fn()} />);
  expect(screen.getByText("Ann's Screen")).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Previous screen' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Next screen' })).toBeNull();
  expect(screen.getByText('1080p60 Target')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Show controls' })).toBeTruthy();
  // The card is 390 wide, and 390 * 9 / 16 = 219.375 is asked for as 219. The 60 frames come from
  // the track name.
  expect(tracks[0]!.publication.requests).toEqual(['fps:60', 'size:390x219']);
});

test('volume 0 reads Muted and the speaker restores the last audible value', () => {
  const onVolume = jest.fn();
  render(<ScreenShareViewer tracks={[share('a')]} getUsername={getUsername} initialParticipantId="a" onClose={jest.fn()} onVolumeChange={onVolume} />);
  // One decrement takes 5 points off the full volume. The label shows percent, while the callback
  // gets fractions from 0 to 1.
  fireEvent(screen.getByTestId('screen-share-volume'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  expect(screen.getByText('95%')).toBeTruthy();
  // The browser reads the slider's value from its aria attributes.
  expect(screen.getByTestId('screen-share-volume')).toHaveProp('aria-valuenow', 95);
  // Muting must remember the 95 it came from, since the next press has to bring back that value
  // and not 100.
  fireEvent.press(screen.getByRole('button', { name: 'Mute screen audio' }));
  expect(screen.getByText('Muted')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Unmute screen audio' }));
  expect(screen.getByText('95%')).toBeTruthy();
  expect(onVolume.mock.calls).toEqual([
    ['a', 0.95],
    ['a', 0],
    ['a', 0.95],
  ]);
});

test('an H.265 share without video shows the notice after 6 s; one whose video arrives after 4 s never does', () => {
  jest.useFakeTimers();
  const silent = share('a', { mimeType: 'video/H265' });
  const { unmount } = render(<ScreenShareViewer tracks={[silent]} getUsername={getUsername} initialParticipantId="a" onClose={jest.fn()} />);
  // Stops 100 ms short of the limit; the next step of 200 ms passes it, so the notice is pinned to
  // the limit from both sides.
  act(() => jest.advanceTimersByTime(HEVC_WAIT_MS - 100));
  expect(screen.queryByText('H.265 not supported')).toBeNull();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.getByText('H.265 not supported')).toBeTruthy();
  // Removes the first viewer, whose notice would otherwise still be found by the queries for the
  // second share.
  unmount();

  const late = share('b', { mimeType: 'video/hevc' });
  render(<ScreenShareViewer tracks={[late]} getUsername={getUsername} initialParticipantId="b" onClose={jest.fn()} />);
  act(() => jest.advanceTimersByTime(4000));
  // No event goes with the new settings; the viewer has to pick them up while time advances. The
  // two steps add up to 7 s, past the limit, so the arrived video must have kept the notice away.
  late.track.settings = { height: 1080, frameRate: 30 };
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByText('H.265 not supported')).toBeNull();
  expect(screen.getByText('1080p30 Received')).toBeTruthy();
});

test('full screen on a phone locks landscape, leaving locks portrait, and the quality button cycles', async () => {
  const { unmount } = render(<ScreenShareViewer tracks={[share('a')]} getUsername={getUsername} initialParticipantId="a" onClose={jest.fn()} />);
  // The async act waits for promises started by the press to settle before the recorded locks are
  // read.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Full screen' })));
  expect(orientationCalls).toEqual(['landscape']);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' })));
  expect(orientationCalls).toEqual(['landscape', 'portrait']);
  fireEvent.press(screen.getByRole('button', { name: 'Quality: Auto' }));
  expect(useSettingsStore.getState().screenShareViewerQuality).toBe('high');
  unmount();
  // Unmounting asks for portrait once more even though full screen was already left, so closing
  // the viewer never depends on how it was left.
  expect(orientationCalls).toEqual(['landscape', 'portrait', 'portrait']);
});

test('six viewers show five avatars and +1', () => {
  // One viewer more than the five avatars that are shown: the total reads 6 and the remainder 6 -
  // 5 reads +1.
  const viewers = Array.from({ length: 6 }, (_, i) => ({ id: `v${i}`, username: `V${i}`, avatar: null, accountType: 'local' as const }));
  render(<ScreenShareViewer tracks={[share('a')]} getUsername={getUsername} initialParticipantId="a" onClose={jest.fn()} viewersByParticipantId={{ a: viewers }} />);
  expect(screen.getByText('6')).toBeTruthy();
  expect(screen.getByText('+1')).toBeTruthy();
});
