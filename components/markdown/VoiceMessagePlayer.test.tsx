/*
 * Drives the voice message row with a fake audio platform. The tests emit load and progress states
 * on the one live player, press the controls, and then check the calls it recorded, the source it
 * was given and what the row shows. Stores and the voice session flag are shared between tests, so
 * whoever changes them puts them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setVoiceSessionActive } from '@/lib/notificationSounds';
import { audioModeRequests, livePlayers, type FakeAudioPlayer } from '@/platform/testing/audio';
import { openedUrls } from '@/platform/testing/openUrl';
import { useAuthStore } from '@/stores/authStore';
import { MarkdownText } from './MarkdownText';
import { VoiceMessagePlayer, VoicePlayerControls } from './VoiceMessagePlayer';
import { CACHE_DIR } from '@/lib/mediaCache';

/**
 * A zero timeout runs after pending promise steps, so the awaits inside a press have settled when
 * this returns.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Also a leak check: it fails unless exactly one player is alive, so a replaced player that was
 * not released would show up here.
 */
const player = (): FakeAudioPlayer => {
  const live = livePlayers();
  expect(live).toHaveLength(1);
  return live[0]!;
};
const emit = (status: Parameters<FakeAudioPlayer['emitStatus']>[0]) => act(() => player().emitStatus(status));

// The flag is module state; left on, it would keep later tests from requesting the audio mode.
afterEach(() => setVoiceSessionActive(false));

describe('VoiceMessagePlayer', () => {
  it('waits for the recording to load, then plays in the voice audio mode and shows the length', async () => {
    render(<VoiceMessagePlayer url="https://k.example/v.m4a" mime="audio/mp4" />);
    const button = screen.getByRole('button', { name: 'Play voice message' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    emit({ isLoaded: true, duration: 40 });
    expect(screen.getByText('0:40')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    // Play is called only after the audio mode request is awaited. Pause has no such wait, so the
    // later press is checked without a flush.
    await flush();
    expect(audioModeRequests).toEqual([{ allowsRecording: false, playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'mixWithOthers' }]);
    expect(player().calls).toEqual(['play']);
    emit({ isLoaded: true, playing: true, duration: 40, currentTime: 3.4 });
    // While playing, the row shows the position instead of the length: 3.4 of 40 seconds reads
    // 0:03.
    expect(screen.getByText('0:03')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pause voice message' }));
    expect(player().calls).toEqual(['play', 'pause']);
  });

  it('rewinds at the end, starts again from 0, and seeks where the track is tapped', async () => {
    render(<VoiceMessagePlayer url="https://k.example/v.m4a" mime="audio/mp4" />);
    emit({ isLoaded: true, duration: 40, currentTime: 40, didJustFinish: true });
    expect(player().calls).toEqual(['pause', 'seek:0']);
    // The position still reads 40, as if the rewind had not been reported yet. That is within 0.05
    // of the end, so the press seeks to 0 again before it plays.
    emit({ isLoaded: true, duration: 40, currentTime: 40 });
    fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    await flush();
    expect(player().calls).toEqual(['pause', 'seek:0', 'seek:0', 'play']);

    // The test id sits on the fill inside the track; fireEvent climbs from the given element to
    // the nearest ancestor with a handler.
    const track = screen.getByTestId('voice-progress').parent!.parent!;
    // The track ignores taps until its width is known, so layout has to come first.
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 200, height: 24, x: 0, y: 0 } } });
    // 100 of 200 points is half the track, and half of 40 seconds is 20.
    fireEvent.press(track, { nativeEvent: { locationX: 100 } });
    expect(player().calls.at(-1)).toBe('seek:20');
  });

  it.each([
    ['a device file', 'file:///data/user/0/app/files/secret.m4a'],
    ['a file of the media cache', `${CACHE_DIR}Zozidoz/DMs/1a2b.m4a`],
    ['a script address', 'javascript:alert(1)//v.m4a'],
    ['an inline address', 'data:audio/mp4;base64,AAAA'],
    ['a blob of another page', 'blob:https://elsewhere.example/5e2f'],
    ['a content address', 'content://com.android.providers.media/audio/1'],
    ['a path with no Keldo to join it to', '/uploads/v.m4a'],
  ])('loads nothing from %s that a message names', (_, url) => {
    render(<VoiceMessagePlayer url={url} mime="audio/mp4" />);
    // A refused address turns into an empty one, so the effect returns before it creates a player.
    // The status then stays idle, which keeps the button disabled.
    expect(livePlayers()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Play voice message' }).props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('plays the recorder’s own file in its review', () => {
    // The same kind of address is refused in a message; only the ownRecording flag lets it
    // through.
    render(<VoicePlayerControls url="file:///data/user/0/app/cache/recording-1.m4a" bare ownRecording />);
    expect(player().source).toBe('file:///data/user/0/app/cache/recording-1.m4a');
  });

  it('leaves the audio mode alone inside a voice channel', async () => {
    setVoiceSessionActive(true);
    render(<VoiceMessagePlayer url="https://k.example/v.m4a" mime="audio/mp4" />);
    emit({ isLoaded: true, duration: 5 });
    fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
    await flush();
    // An active voice session keeps its own audio mode, yet the recording still plays.
    expect(audioModeRequests).toEqual([]);
    expect(player().calls).toEqual(['play']);
  });

  it("sends the account's token only to the Keldo that hosts the recording", () => {
    const before = useAuthStore.getState();
    useAuthStore.setState({ serverUrl: 'https://k.example', token: 'ktok', user: { id: 'u1', username: 'a', accountType: 'local' } as never });
    try {
      const own = render(<VoiceMessagePlayer url="https://k.example/u/v.m4a" serverUrl="https://k.example" />);
      // A recording on the Keldo's own host gets a source object with headers; one on another host
      // is passed as a bare string, though serverUrl names the same Keldo.
      expect(player().source).toEqual({ uri: 'https://k.example/u/v.m4a', headers: { 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer ktok' } });
      own.unmount();
      render(<VoiceMessagePlayer url="https://cdn.example/u/v.m4a" serverUrl="https://k.example" />);
      expect(player().source).toBe('https://cdn.example/u/v.m4a');
    } finally {
      // The second argument replaces the whole state instead of merging, so fields set by the test
      // do not linger.
      act(() => useAuthStore.setState(before, true));
    }
  });

  it('keeps playing when the Keldo list is replaced by an equal one, and loads again only for a new token', async () => {
    const { useServerStore } = require('@/stores/serverStore') as typeof import('@/stores/serverStore');
    const before = useAuthStore.getState();
    const keldo = { id: 'https://k.example', name: 'K', url: 'https://k.example', token: 'kt', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 };
    // The account is signed in at another address with another token, so the expected header can
    // only come from the entry in the server list.
    useAuthStore.setState({ serverUrl: 'https://z.example', token: 'ztok', user: { id: 'u1', username: 'a', accountType: 'zozidoz' } as never });
    useServerStore.setState({ servers: [keldo] });
    try {
      render(<VoiceMessagePlayer url="https://k.example/u/v.m4a" serverUrl="https://k.example" />);
      emit({ isLoaded: true, duration: 40 });
      fireEvent.press(screen.getByRole('button', { name: 'Play voice message' }));
      await flush();
      emit({ isLoaded: true, playing: true, duration: 40, currentTime: 12 });
      const playing = player();
      // A notification summary, a renewal that gave the same token, a trust check: the same list anew.
      act(() => useServerStore.setState({ servers: [{ ...keldo }] }));
      await flush();
      // The player effect depends on the source's identity. A source rebuilt for an equal list
      // would release this player and set the time back to the start.
      expect(player()).toBe(playing);
      expect(playing.calls).toEqual(['play']);
      expect(screen.getByText('0:12')).toBeTruthy();
      act(() => useServerStore.setState({ servers: [{ ...keldo, token: 'kt2' }] }));
      await flush();
      // A new token does change the source: the cleanup releases the old player and the effect
      // creates one with the new header.
      expect(playing.released).toBe(true);
      expect(player().source).toEqual({ uri: 'https://k.example/u/v.m4a', headers: { 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer kt2' } });
    } finally {
      act(() => {
        useServerStore.setState({ servers: [] });
        useAuthStore.setState(before, true);
      });
    }
  });

  it('is what a message shows for its voice attachment, and an expired one shows the expired row instead', () => {
    const attachments = [{ url: 'https://k.example/v.m4a', mime: 'audio/mp4' }];
    const live = render(<MarkdownText text="" attachments={attachments} />);
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeTruthy();
    live.unmount();
    // Unmounting has to release the player, which also makes the later count of zero meaningful.
    expect(livePlayers()).toHaveLength(0);
    // One millisecond in the past is enough to count as expired.
    render(<MarkdownText text="" attachments={attachments} voiceExpiresAt={Date.now() - 1} />);
    expect(screen.getByText('Voice message expired')).toBeTruthy();
    expect(livePlayers()).toHaveLength(0);
  });
});

describe('VoiceMessagePlayer on iOS', () => {
  // The first case is recognised by its mime type, codec parameter included, as its address has no
  // extension. The second has no mime type, so the extension before the query decides.
  it.each<[string | null, string]>([
    ['audio/webm;codecs=opus', 'https://x/a'],
    [null, 'https://x/a.opus?x=1'],
  ])('offers the browser for %s %s instead of a button that never enables', (mime, url) => {
    // Tests run as iOS; the row asks with that platform's name.
    render(<VoiceMessagePlayer url={url} mime={mime} />);
    expect(screen.getByText("This voice message is WebM, which iOS can't play")).toBeTruthy();
    expect(livePlayers()).toHaveLength(0);
    fireEvent.press(screen.getByRole('link', { name: 'Open' }));
    // The address reaches the browser unchanged, query included.
    expect(openedUrls).toEqual([url]);
  });
});
