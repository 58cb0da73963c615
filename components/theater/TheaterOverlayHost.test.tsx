/*
 * Exercises the overlay through the real theater store: each test puts fields into it, renders the
 * host inside a two-route router, then checks what is drawn, what the store holds or which route
 * is open. The setup before each test joins a theater as a floating player, and the tests change
 * only what differs from that. Leaving the theater is replaced by a recorder that writes to a
 * shared list. The focus mode group adds a fake clock, so the hiding of the controls can be
 * stepped through exactly.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { pressBackButton } from '@/platform/testing/backButton';
import { useAuthStore } from '@/stores/authStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { FOCUS_CONTROLS_HIDE_MS } from './TheaterFocusControls';
import { TheaterOverlayHost } from './TheaterOverlayHost';

// The overlay player over a theater store set up by hand: what it draws in each mode, the focus
// controls' hiding, and where its buttons lead.

const calls: string[] = [];

// The stores outlive a single test, so the fields the tests change are put back here; otherwise a
// focused or muted state would leak into the next one.
beforeEach(() => {
  calls.length = 0;
  useAuthStore.setState({ user: { id: 'me', username: 'me', accountType: 'local' } as never, serverUrl: 'http://keldo.test', token: 't' });
  useTheaterStore.setState({
    serverId: 'local',
    channelId: 'cinema',
    channelName: 'Cinema',
    queue: [],
    playbackState: null,
    overlayMode: 'floating',
    expandedFrame: null,
    focused: false,
    focusControlsVisible: true,
    controlError: null,
    mediaError: null,
    mediaVolume: 1,
    mediaMuted: false,
    hostUserId: 'me',
    selfTheaterUserId: 'me',
    // Only records the call. The store stays joined, so the mini player is still there for the
    // press that follows in the same test.
    leaveTheater: () => void calls.push('leave'),
  } as never);
});

function show() {
  return renderRouter(
    {
      // The host sits on the index route alone, so seeing the other route's text proves that a
      // press navigated.
      index: () => <TheaterOverlayHost />,
      'server/[serverId]/theater/[channelId]': () => <Text>theater screen</Text>,
    },
    { initialUrl: '/' },
  );
}

it('draws nothing while hidden', () => {
  useTheaterStore.setState({ overlayMode: 'hidden' });
  show();
  expect(screen.queryByTestId('theater-overlay')).toBeNull();
});

it('floats as the mini player that returns to the theater and leaves it from its close button', () => {
  show();
  expect(screen.getByTestId('theater-mini-player')).toBeTruthy();
  expect(screen.getByText('No video queued')).toBeTruthy();
  expect(screen.getByText('Cinema')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Leave theater'));
  expect(calls).toEqual(['leave']);
  fireEvent.press(screen.getByLabelText('Cinema, return to theater'));
  expect(screen.getByText('theater screen')).toBeTruthy();
});

it('lies over the stage once framed and enters fullscreen from its button', () => {
  // The frame is needed here: expanded without one, and not focused, the host still draws the mini
  // player.
  act(() => useTheaterStore.setState({ overlayMode: 'expanded', expandedFrame: { x: 0, y: 60, width: 390, height: 219 } }));
  show();
  expect(screen.getByTestId('theater-player-stage')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Enter fullscreen'));
  expect(useTheaterStore.getState().focused).toBe(true);
  expect(screen.getByTestId('theater-player-focus')).toBeTruthy();
});

describe('focus mode', () => {
  beforeEach(() => {
    // These three stay real, so work queued through them runs without the clock being advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // No stage frame is given, since focus mode takes the whole window and counts as framed by
    // itself.
    useTheaterStore.setState({ overlayMode: 'expanded', focused: true });
  });
  afterEach(() => jest.useRealTimers());

  it('hides the controls 2500 ms after entry and brings them back on a tap', () => {
    show();
    // Stops 10 ms short of the delay and then steps onto it, so hiding too early and hiding too
    // late both fail.
    act(() => jest.advanceTimersByTime(FOCUS_CONTROLS_HIDE_MS - 10));
    expect(useTheaterStore.getState().focusControlsVisible).toBe(true);
    act(() => jest.advanceTimersByTime(10));
    expect(useTheaterStore.getState().focusControlsVisible).toBe(false);
    fireEvent.press(screen.getByTestId('theater-player-surface'));
    expect(useTheaterStore.getState().focusControlsVisible).toBe(true);
  });

  it('never hides the controls while an error shows', () => {
    useTheaterStore.setState({ mediaError: 'Theater voice disconnected. You can rejoin voice or keep watching.' });
    show();
    // Twice the delay, so a timer that was merely restarted once would also be caught.
    act(() => jest.advanceTimersByTime(FOCUS_CONTROLS_HIDE_MS * 2));
    expect(screen.getByTestId('theater-focus-controls').props.accessibilityElementsHidden).toBe(false);
    expect(screen.getByText('Theater voice disconnected. You can rejoin voice or keep watching.')).toBeTruthy();
  });

  it('consumes the back button to leave focus mode without navigating', () => {
    show();
    let consumed = false;
    // The void keeps the assignment's boolean from becoming the return value of the act callback.
    act(() => void (consumed = pressBackButton()));
    expect(consumed).toBe(true);
    expect(useTheaterStore.getState()).toMatchObject({ focused: false, overlayMode: 'expanded' });
    // Outside focus mode the press is no longer consumed and is left to whatever handles it next.
    expect(pressBackButton()).toBe(false);
  });

  it('unmutes from volume 0 at full volume and opens the chat tab', () => {
    // The muted flag is still false here: a volume of 0 alone is enough for the button to offer
    // unmuting.
    useTheaterStore.setState({ mediaVolume: 0 });
    show();
    fireEvent.press(screen.getByLabelText('Unmute theater video'));
    expect(useTheaterStore.getState()).toMatchObject({ mediaVolume: 1, mediaMuted: false });
    fireEvent.press(screen.getByLabelText('Open chat'));
    expect(useTheaterStore.getState()).toMatchObject({ focused: false, panelTab: 'chat' });
  });

  it('shows the time with the duration and the play button to whoever may control', () => {
    // 754,000 ms is 754 s, or 12 min 34 s; 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s. The hour
    // part thus appears only in the duration.
    useTheaterStore.setState({
      playbackState: { channel_id: 'cinema', position_ms: 754_000, duration_ms: 3_725_000, playing: false, updated_at: Date.now(), current_item_id: null, host_user_id: 'me', videoUrl: null },
    });
    show();
    expect(screen.getByText('12:34 / 1:02:05')).toBeTruthy();
    expect(screen.getByLabelText('Play theater video')).toBeTruthy();
  });
});
