/*
 * Exercises the recorder bar and the expiry sheet through their labels and test IDs, with fake
 * audio and alert modules in place of the device. Tests set up the fakes first, render, then flush
 * so that the bar's asynchronous start can finish. After that they press buttons and compare the
 * fake recorder's call log, the requested audio modes, the alerts and the submitted values. The
 * order in the call log matters as much as its content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { setTheaterSessionActive, setVoiceSessionActive } from '@/lib/notificationSounds';
import { shownAlerts } from '@/platform/testing/alerts';
import { audioModeRequests, audioRecorders, recordedMimeType, recorderFailures, recordingPermission } from '@/platform/testing/audio';
import { VoiceExpirySheet } from './VoiceExpirySheet';
import { VoiceRecorderBar, voiceLevelFraction, VOICE_STATUS_POLL_MS } from './VoiceRecorderBar';

/**
 * An empty async act lets the promises started by the mount effect settle and applies their state
 * updates before the next assertion.
 */
const flush = () => act(async () => undefined);
/**
 * Reduces each alert to title and message, so the comparisons ignore whatever else an alert
 * carries.
 */
const alertTexts = () => shownAlerts().map((a) => [a.title, a.message]);

// A session flag left on would make the bar refuse in the next test. Restoring mocks brings back
// the real console.warn and Date.now.
afterEach(() => {
  setVoiceSessionActive(false);
  setTheaterSessionActive(false);
  jest.restoreAllMocks();
});

/**
 * Plays the composer's part: it removes the bar on cancel. The bar cannot hide itself, so its
 * absence in a test proves that onCancel was called. A submit leaves it in place.
 */
function Shown({ onSubmit = () => undefined, busy = false }: { onSubmit?: (uri: string, mime: string | null) => void; busy?: boolean }) {
  const [shown, setShown] = useState(true);
  return shown ? <VoiceRecorderBar onSubmit={onSubmit} onCancel={() => setShown(false)} busy={busy} /> : null;
}

describe('voiceLevelFraction', () => {
  // Covers both clamped ends, the linear middle and the two unusable readings. For example, -10 dB
  // gives (-10 + 50) / 50 = 0.8, and 6 dB stops at 1.
  it.each([
    [-160, 0],
    [-50, 0],
    [-25, 0.5],
    [-10, 0.8],
    [0, 1],
    [6, 1],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%p dB fills %p of the meter', (level, fraction) => {
    expect(voiceLevelFraction(level)).toBeCloseTo(fraction);
  });
});

describe('VoiceRecorderBar', () => {
  it('records one channel at 64 kbit/s with metering, shows time and level, and hands over the file in review', async () => {
    // The poll interval is advanced by hand, while the listed functions stay real so that awaited
    // promises can still settle under fake timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const submitted: Array<[string, string | null]> = [];
      render(<Shown onSubmit={(uri, mime) => submitted.push([uri, mime])} />);
      // Starting: the stop button waits for the recording.
      expect(screen.getByLabelText('Stop recording').props.accessibilityState.disabled).toBe(true);
      await flush();
      const recorder = audioRecorders[0]!;
      expect(recorder.options).toEqual({ numberOfChannels: 1, bitRate: 64000, isMeteringEnabled: true });
      // Preparation has to come before recording; the log keeps the order of the calls.
      expect(recorder.calls).toEqual(['prepare', 'record']);
      expect(audioModeRequests[0]).toMatchObject({ allowsRecording: true, playsInSilentMode: true });
      // These values reach the screen only with the next poll. 65,400 ms is shown as 1:05, and -25
      // dB fills half of the meter.
      recorder.durationMillis = 65_400;
      recorder.metering = -25;
      act(() => jest.advanceTimersByTime(VOICE_STATUS_POLL_MS));
      expect(screen.getByTestId('voice-elapsed').props.children).toBe('1:05');
      expect(StyleSheet.flatten(screen.getByTestId('voice-level').props.style).width).toBe('50%');
      expect(screen.getByText('Recording…')).toBeTruthy();

      // Stopping awaits the recorder and the switch to playback mode, so the press needs an async
      // act before the review controls appear.
      await act(async () => fireEvent.press(screen.getByLabelText('Stop recording')));
      expect(recorder.calls).toEqual(['prepare', 'record', 'stop']);
      // The last request must be the playback mode; otherwise the session would stay set up for
      // recording during review.
      expect(audioModeRequests.at(-1)).toMatchObject({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
      fireEvent.press(screen.getByLabelText('Send voice message'));
      expect(submitted).toEqual([['file:///recordings/voice-1.m4a', 'audio/mp4']]);
    } finally {
      // Runs even when an assertion fails, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });

  it('hands over the type its recorder made, WebM where a browser records WebM', async () => {
    // Sets the type the next fake recorder reports. The bar must pass it on unchanged, codec
    // parameter included.
    recordedMimeType.next = 'audio/webm;codecs=opus';
    const submitted: Array<[string, string | null]> = [];
    render(<Shown onSubmit={(uri, mime) => submitted.push([uri, mime])} />);
    await flush();
    await act(async () => fireEvent.press(screen.getByLabelText('Stop recording')));
    fireEvent.press(screen.getByLabelText('Send voice message'));
    expect(submitted).toEqual([[expect.stringMatching(/^file:/), 'audio/webm;codecs=opus']]);
  });

  it.each([
    ['a voice session', () => setVoiceSessionActive(true)],
    ['a theater session', () => setTheaterSessionActive(true)],
  ])('refuses during %s and records nothing', async (_name, enter) => {
    // The flag must be set before rendering, because the bar checks for a session once, as it
    // mounts.
    enter();
    render(<Shown />);
    await flush();
    expect(alertTexts()).toEqual([['Record voice message', 'Leave the call to record a voice message.']]);
    // The refusal comes before a recorder is created, not merely before it starts.
    expect(audioRecorders).toHaveLength(0);
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
  });

  it('says the microphone is needed when permission is denied', async () => {
    recordingPermission.granted = false;
    render(<Shown />);
    await flush();
    expect(alertTexts()).toEqual([['Record voice message', 'Microphone access is needed to record voice messages.']]);
    expect(audioRecorders).toHaveLength(0);
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
  });

  it.each([
    ['the recorder cannot prepare', 'start failed', () => (recorderFailures.prepare = 1)],
    ['the stop fails', 'stop failed', () => (recorderFailures.stop = 1)],
    ['the stop leaves no file', 'stop failed', () => (recorderFailures.noFile = 1)],
  ])("cancels with \"Couldn't record audio.\" when %s", async (_name, logged, fail) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set before rendering, since preparation already runs during mount.
    fail();
    render(<Shown />);
    await flush();
    // When preparation fails, the bar is gone after the flush and there is no button to press. The
    // other two cases fail only once stop is pressed.
    if (screen.queryByLabelText('Stop recording')) await act(async () => fireEvent.press(screen.getByLabelText('Stop recording')));
    expect(alertTexts()).toEqual([['Record voice message', "Couldn't record audio."]]);
    expect(warn).toHaveBeenCalledWith(`[VoiceRecorderBar] ${logged}`, expect.any(Error));
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
  });

  it('stops a running recording and returns to playback when it goes', async () => {
    const view = render(<Shown />);
    await flush();
    fireEvent.press(screen.getByLabelText('Discard recording'));
    await flush();
    // Discarding unmounts the bar, and its cleanup does the rest: the recorder is released only
    // after the stop has settled.
    expect(audioRecorders[0]!.calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(audioModeRequests.at(-1)).toMatchObject({ interruptionMode: 'mixWithOthers' });
    view.unmount();
  });

  it('never starts recording when hidden during the permission prompt', async () => {
    // Keeps the permission request pending, so the unmount below falls in the middle of the start.
    recordingPermission.hold = true;
    const view = render(<Shown />);
    await flush();
    view.unmount();
    // Answers the held request after the bar has gone; the start resumes and has to give up on its
    // own.
    await act(async () => recordingPermission.release.forEach((go) => go()));
    expect(audioRecorders.every((r) => !r.calls.includes('record'))).toBe(true);
  });

  it('shows a spinner instead of send while busy, and discard is disabled', async () => {
    // Busy does not block the stop button, so the review phase can still be reached here.
    render(<Shown busy />);
    await flush();
    await act(async () => fireEvent.press(screen.getByLabelText('Stop recording')));
    expect(screen.queryByLabelText('Send voice message')).toBeNull();
    expect(screen.getByLabelText('Discard recording').props.accessibilityState.disabled).toBe(true);
  });
});

describe('VoiceExpirySheet', () => {
  it('opens on "Don\'t auto-delete", keeps the last choice while mounted, and adds the chosen time', () => {
    const confirmed: Array<number | null> = [];
    // A frozen clock makes the expected expiry exact: 1,000,000 plus 30 minutes, or 1,800,000 ms.
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const view = render(<VoiceExpirySheet open onCancel={() => undefined} onConfirm={(at) => confirmed.push(at)} />);
    const selected = () => screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.selected).map((r) => r.props.accessibilityLabel);
    expect(selected()).toEqual(["Don't auto-delete"]);
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.press(screen.getByLabelText('30 minutes'));
    fireEvent.press(screen.getByLabelText('Send'));
    expect(confirmed).toEqual([null, 1_000_000 + 1_800_000]);
    // Closing and reopening by rerender keeps the same component instance, which is what preserves
    // the choice.
    view.rerender(<VoiceExpirySheet open={false} onCancel={() => undefined} onConfirm={(at) => confirmed.push(at)} />);
    view.rerender(<VoiceExpirySheet open onCancel={() => undefined} onConfirm={(at) => confirmed.push(at)} />);
    expect(selected()).toEqual(['30 minutes']);
  });
});
