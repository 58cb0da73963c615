/*
 * Exercises the video controls against a fake player under fake timers. Tests build a player,
 * render the overlay over it, then push player events with `emit` or press buttons by their
 * accessible name. What the component asked of the player is read back from `player.calls`,
 * `player.muted` and the listener count. Time moves only through `advance`, so the hide countdown
 * can be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeInlineVideoPlayer } from '@/platform/testing/inlineVideo';
import type { SliderProps } from '@/platform/sliderTypes';
import { VIDEO_CONTROLS_HIDE_MS, VokKeldoVideoControls } from './VokKeldoVideoControls';

/**
 * Values are set on the player before it is rendered, because the component reads its first state
 * from the player during the first render. A duration left at 0 counts as not known yet.
 */
const makePlayer = (over: Partial<{ playing: boolean; duration: number; time: number }> = {}) => {
  const player = new FakeInlineVideoPlayer('https://k.example/v.mp4', { loop: false, muted: true, autoPlay: false });
  player.playing = over.playing ?? false;
  player.duration = over.duration ?? 0;
  player.setTime(over.time ?? 0);
  return player;
};
/**
 * Looks the element up afresh at every call: a render hands the slider new props and handlers, and
 * a kept copy would call handlers of an earlier render.
 */
const slider = (): SliderProps => (screen.getByTestId('video-seek').props as { sliderProps: SliderProps }).sliderProps;
const bar = () => screen.queryByTestId('video-controls-bar');
/**
 * Wrapped in `act` so that the state change made by a fired timer is rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VokKeldoVideoControls', () => {
  // Fractions are cut, not rounded (75.9 gives 1:15), and minutes run past the hour: 3725 = 62 *
  // 60 + 5 gives 62:05.
  it.each<[number, number, string, string]>([
    [0, 0, '0:00', '0:00'],
    [75.9, 3725, '1:15', '62:05'],
  ])('labels %d of %d seconds as %s and %s', (time, duration, elapsed, total) => {
    render(<VokKeldoVideoControls player={makePlayer({ time, duration })} />);
    expect(screen.getByTestId('video-elapsed')).toHaveTextContent(elapsed);
    expect(screen.getByTestId('video-duration')).toHaveTextContent(total);
  });

  it('has a disabled slider of maximum 1 at 0 until a duration is known, then follows the time', () => {
    const player = makePlayer();
    render(<VokKeldoVideoControls player={player} />);
    expect(slider()).toMatchObject({ disabled: true, maximumValue: 1, value: 0 });
    expect(player.timeUpdateEventInterval).toBe(0.5);
    // Setting the field raises no event; the component picks the 40 up when it rereads the
    // duration on the next time report.
    player.duration = 40;
    act(() => player.emit('timeUpdate', { currentTime: 50 }));
    // Past the end: the thumb sits at the end, the label tells the truth.
    expect(slider()).toMatchObject({ disabled: false, maximumValue: 40, value: 40 });
    expect(screen.getByText('0:50')).toBeTruthy();
  });

  it('hides 2400 ms after the last show while playing, and keeps still while paused', () => {
    const player = makePlayer({ duration: 40 });
    render(<VokKeldoVideoControls player={player} />);
    advance(10_000);
    expect(bar()).not.toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(player.calls).toEqual(['play']);
    // The pause icon depends on this report, not on the press itself.
    act(() => player.emit('playingChange', { isPlaying: true }));
    expect(screen.getByRole('button', { name: 'Pause video' })).toBeTruthy();
    advance(2000);
    // A tap on the video restarts the countdown.
    fireEvent.press(screen.getByRole('button', { name: 'Show video controls' }));
    // 4000 ms since playback began but 2000 since the tap, so the bar is still there; the next 400
    // complete the 2400.
    advance(2000);
    expect(bar()).not.toBeNull();
    advance(400);
    expect(bar()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show video controls' }));
    expect(bar()).not.toBeNull();
    act(() => player.emit('playingChange', { isPlaying: false }));
    advance(10_000);
    expect(bar()).not.toBeNull();
  });

  it('stays while the slider is held, seeks on release within the duration, and hides 2400 ms later', () => {
    const player = makePlayer({ playing: true, duration: 40 });
    render(<VokKeldoVideoControls player={player} />);
    act(() => slider().onSlidingStart?.(3));
    act(() => slider().onValueChange(12));
    // A report of 4 s during the drag must not pull the label back from the 12 chosen by the
    // finger.
    act(() => player.emit('timeUpdate', { currentTime: 4 }));
    expect(screen.getByText('0:12')).toBeTruthy();
    advance(5000);
    expect(bar()).not.toBeNull();
    // Released at 55 in a 40 s video, the seek is cut to 40, so elapsed and total both read 0:40.
    act(() => slider().onSlidingComplete?.(55));
    expect(player.calls).toEqual(['seek:40']);
    expect(screen.getAllByText('0:40')).toHaveLength(2);
    advance(VIDEO_CONTROLS_HIDE_MS - 1);
    expect(bar()).not.toBeNull();
    advance(1);
    expect(bar()).toBeNull();
  });

  it('starts the countdown at once for a player that already plays', () => {
    // No `playingChange` is emitted here; the countdown has to come from the player's own flag on
    // mount.
    render(<VokKeldoVideoControls player={makePlayer({ playing: true, duration: 5 })} />);
    advance(VIDEO_CONTROLS_HIDE_MS);
    expect(bar()).toBeNull();
  });

  it('mutes and unmutes, and leaves the flag alone when the player refuses', () => {
    const player = makePlayer({ duration: 5 });
    render(<VokKeldoVideoControls player={player} />);
    fireEvent.press(screen.getByRole('button', { name: 'Unmute video' }));
    expect(player.muted).toBe(false);
    player.fail.mute = true;
    fireEvent.press(screen.getByRole('button', { name: 'Mute video' }));
    expect(player.muted).toBe(false);
    expect(screen.getByRole('button', { name: 'Mute video' })).toBeTruthy();
    player.fail.play = true;
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(screen.getByRole('button', { name: 'Play video' })).toBeTruthy();
  });

  it('offers full screen only when asked, and removes its listeners when it goes away', () => {
    const player = makePlayer();
    const first = render(<VokKeldoVideoControls player={player} />);
    expect(screen.queryByRole('button', { name: 'Open video fullscreen' })).toBeNull();
    first.unmount();
    expect(player.listenerCount()).toBe(0);
    const onFullscreen = jest.fn();
    render(<VokKeldoVideoControls player={player} compact onFullscreen={onFullscreen} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open video fullscreen' }));
    expect(onFullscreen).toHaveBeenCalledTimes(1);
  });
});
