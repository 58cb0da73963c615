/*
 * Tests the theater's media surface against a fake web view for YouTube and a fake native video
 * player for other addresses. The tests pass a shared position and playing flag as props, feed
 * events in from the fake player, and check which commands come out. They also cover the request
 * headers, the refused addresses, picture in picture and the translated error texts. The fakes,
 * the alerts and the two stores are shared state and are set up again before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import '../../i18n';
import i18n from '../../i18n';
import { debugLog } from '@/lib/debugLog';
import { currentWebView, resetWebViews } from '@/platform/testing/webView';
import { currentVideoPlayer, resetFakeVideoPlayers, setFakePictureInPictureSupported } from '@/platform/testing/videoPlayer';
import { resetAlerts, shownAlerts } from '@/platform/testing/alerts';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { TheaterMediaSurface } from './TheaterMediaSurface';

// Replaced by mocks so that tests can check which technical details go to the log instead of onto
// the screen.
jest.mock('@/lib/debugLog', () => ({ debugLog: jest.fn(), debugTap: jest.fn() }));

const base = { serverId: 'k1', width: 320, height: 180, playing: false, positionMs: 0 };
/**
 * Decodes the whole list of messages sent to the player page so far, so later checks in a test
 * still see the earlier commands.
 */
const commands = () => currentWebView()!.sentMessages.map((m) => JSON.parse(m) as { command: string; value?: number; id?: number });
/**
 * Plays the part of the player page: the message goes in as JSON text, inside act so that React
 * applies the resulting updates before the next check.
 */
const fromPage = (message: unknown) => act(() => currentWebView()!.postFromPage(JSON.stringify(message)));

beforeEach(() => {
  resetWebViews();
  resetFakeVideoPlayers();
  resetAlerts();
  // The account's serverUrl equals the URL of server k1 below, and the native test expects this
  // account's token in the request header.
  useAuthStore.setState({ user: { id: 'me', username: 'me', displayName: null, avatar: null }, token: 'local-token', serverUrl: 'https://k.example/k' });
  useServerStore.setState({ servers: [{ id: 'k1', name: 'K', url: 'https://k.example/k', token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }] });
});

describe('the YouTube surface', () => {
  it('starts at the shared second, plays, corrects drift and never restarts an ended video', () => {
    const kinds: string[] = [];
    const view = render(<TheaterMediaSurface {...base} videoUrl="youtube:abcdefghijk" playing positionMs={61_900} onResolvedKind={(k) => kinds.push(k)} />);
    expect(kinds).toEqual(['youtube']);
    const page = currentWebView()!.props.source as { html: string };
    // The 61,900 ms position is cut down to the whole second 61 for the player's start.
    expect(page.html).toContain('"videoId":"abcdefghijk","start":61');
    expect(currentWebView()!.props.injectedJavaScript).toContain('99999');
    // Nothing is asked of the player before it is ready.
    expect(commands()).toEqual([]);
    fromPage({ event: 'ready' });
    expect(commands().map((c) => c.command)).toEqual(['play', 'unmute', 'volume']);
    fromPage({ event: 'state', state: 'playing' });
    // Once playback is reported, the surface asks the page for its current time. The id ties the
    // answer to this question.
    const time = commands().at(-1)!;
    expect(time.command).toBe('time');
    // 62 s against a shared position of 61.9 s is a difference of 0.1 s, too small for a seek.
    fromPage({ event: 'time', id: time.id, seconds: 62 });
    expect(commands().some((c) => c.command === 'seek')).toBe(false);

    view.rerender(<TheaterMediaSurface {...base} videoUrl="youtube:abcdefghijk" playing positionMs={70_000} />);
    const later = commands().at(-1)!;
    // The earlier reading is stale now; the new one is off by more than 2.5 s.
    fromPage({ event: 'time', id: time.id, seconds: 0 });
    expect(commands().some((c) => c.command === 'seek')).toBe(false);
    // The current answer says 62 s while the shared position is 70 s. That gap of 8 s is corrected
    // with a seek to 70.
    fromPage({ event: 'time', id: later.id, seconds: 62 });
    expect(commands().at(-1)).toEqual({ command: 'seek', value: 70 });

    fromPage({ event: 'state', state: 'ended' });
    // The log still holds the single play from the start, so the end of the video did not trigger
    // another.
    expect(commands().filter((c) => c.command === 'play')).toHaveLength(1);
    view.rerender(<TheaterMediaSurface {...base} videoUrl="youtube:abcdefghijk" playing={false} positionMs={70_000} />);
    // The page reports playback although the shared state is paused, and the surface has to answer
    // with a pause.
    fromPage({ event: 'state', state: 'playing' });
    expect(commands().some((c) => c.command === 'pause')).toBe(true);
  });

  it('lets the player page start without a tap and never scroll', () => {
    render(<TheaterMediaSurface {...base} videoUrl="youtube:abcdefghijk" playing />);
    expect(currentWebView()!.props).toMatchObject({ playsMediaWithoutGesture: true, scrollEnabled: false });
  });

  it('says a YouTube video cannot be played in a sentence of its own, with the player’s code in the debug log', () => {
    render(<TheaterMediaSurface {...base} videoUrl="youtube:abcdefghijk" playing />);
    expect(screen.queryByText("This video can't be played.")).toBeNull();
    fromPage({ event: 'ready' });
    fromPage({ event: 'error', code: 150 });
    expect(screen.getByText("This video can't be played.")).toBeVisible();
    expect(screen.queryByText(/150/)).toBeNull();
    expect(debugLog).toHaveBeenCalledWith('Theater', 'youtube error', { videoId: 'abcdefghijk', code: 150 });
  });

  it('keeps the view on the player page', () => {
    render(<TheaterMediaSurface {...base} videoUrl="https://youtu.be/abcdefghijk" />);
    // navigate tells whether the view would permit the load: a foreign site is refused, while the
    // YouTube embed address is let through.
    expect(currentWebView()!.navigate('https://evil.example/')).toBe(false);
    expect(currentWebView()!.navigate('https://www.youtube.com/embed/abcdefghijk', false)).toBe(true);
  });
});

describe('the native surface', () => {
  it('sends the Keldo headers with its own videos only and follows play and pause', () => {
    const kinds: string[] = [];
    const view = render(<TheaterMediaSurface {...base} videoUrl="/media/v.mp4" playing onResolvedKind={(k) => kinds.push(k)} />);
    expect(kinds).toEqual(['video']);
    const player = currentVideoPlayer()!;
    // The relative path is resolved against the server's URL including its /k prefix, and the
    // source carries the client and authorization headers.
    expect(player.props.source).toEqual({ uri: 'https://k.example/k/media/v.mp4', headers: { 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer local-token' } });
    // The shared state is already playing, but the play command has to wait until the player
    // reports that it is ready.
    expect(player.calls).toEqual([]);
    act(() => player.setStatus('readyToPlay'));
    expect(player.calls).toEqual(['play']);
    // Moving the shared position from 0 to 2 s during playback is tolerated; at 3 s, in the next
    // step, the player is told to seek. Neither update sends a second play.
    view.rerender(<TheaterMediaSurface {...base} videoUrl="/media/v.mp4" playing positionMs={2000} />);
    expect(player.calls).toEqual(['play']);
    view.rerender(<TheaterMediaSurface {...base} videoUrl="/media/v.mp4" playing positionMs={3000} />);
    expect(player.calls).toEqual(['play', 'seek 3']);
    // Pausing corrects a much smaller gap: the position is just 150 ms past the last seek, yet the
    // player is moved to 3.15 s after the pause.
    view.rerender(<TheaterMediaSurface {...base} videoUrl="/media/v.mp4" playing={false} positionMs={3150} />);
    expect(player.calls).toEqual(['play', 'seek 3', 'pause', 'seek 3.15']);

    view.rerender(<TheaterMediaSurface {...base} videoUrl="https://videos.example/v.mp4" />);
    // A video on another host gets a bare address as its source, so the account's token is not
    // sent there.
    expect(currentVideoPlayer()!.props.source).toBe('https://videos.example/v.mp4');
  });

  // The ftp address names the server's own host, which shows that the scheme matters and not just
  // the host. For a refused address no player is created at all.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'ftp://k.example/v.mp4'])('refuses %s', (videoUrl) => {
    render(<TheaterMediaSurface {...base} videoUrl={videoUrl} />);
    expect(screen.getByText('Unable to play this video.')).toBeVisible();
    expect(currentVideoPlayer()).toBeUndefined();
  });

  it('shows a short sentence for the player’s error with its details in the debug log only, and a picture-in-picture failure', () => {
    const interactions: string[] = [];
    render(<TheaterMediaSurface {...base} videoUrl="https://videos.example/v.mp4" onControlsInteraction={() => interactions.push('pip')} />);
    const player = currentVideoPlayer()!;
    act(() => player.setStatus('error', 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed'));
    expect(screen.getByText("This video can't be played.")).toBeVisible();
    expect(screen.queryByText(/DEMUXER/)).toBeNull();
    expect(debugLog).toHaveBeenCalledWith('Theater', 'video error', {
      videoUrl: 'https://videos.example/v.mp4',
      message: 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed',
    });
    player.pictureInPictureFails = true;
    fireEvent.press(screen.getByRole('button', { name: 'Picture in picture' }));
    // The interaction is reported on the press itself, even though the picture-in-picture request
    // then fails.
    expect(interactions).toEqual(['pip']);
    // The failure arrives asynchronously, so the test lets pending promise work finish inside act
    // before it looks for the alert.
    return Promise.resolve().then(async () => {
      await act(async () => undefined);
      expect(shownAlerts().at(-1)).toMatchObject({ title: 'Picture in picture', message: 'PiP is not available for this video right now.' });
    });
  });

  it('offers no picture-in-picture button where the device has none', () => {
    // Has to be set before rendering, so that the surface finds the feature missing when it
    // decides whether to draw the button.
    setFakePictureInPictureSupported(false);
    render(<TheaterMediaSurface {...base} videoUrl="https://videos.example/v.mp4" />);
    expect(screen.queryByRole('button', { name: 'Picture in picture' })).toBeNull();
  });
});

it.each(['en', 'es', 'ja', 'ru'])('names a media error in its own words in %s', async (language) => {
  await act(async () => {
    await i18n.changeLanguage(language);
  });
  try {
    render(<TheaterMediaSurface {...base} videoUrl="https://videos.example/v.mp4" />);
    act(() => currentVideoPlayer()!.setStatus('error', 'MEDIA_ERR_SRC_NOT_SUPPORTED'));
    const text = i18n.t('theater.videoCantPlay');
    // i18next returns the key itself when a translation is missing, so this proves that the text
    // exists. The next check rules out a silent fallback to English for the other languages.
    expect(text).not.toBe('theater.videoCantPlay');
    if (language !== 'en') expect(text).not.toBe("This video can't be played.");
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.queryByText('MEDIA_ERR_SRC_NOT_SUPPORTED')).toBeNull();
  } finally {
    // The i18n instance is shared by the tests in this module. Restoring English in finally keeps
    // a failed check in one language from breaking the tests that follow.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
  }
});
