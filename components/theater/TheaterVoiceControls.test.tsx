/*
 * Checks the voice controls by themselves, with the store's four voice actions replaced by
 * recorders that push a short word into the shared calls array. Each test sets the voice state,
 * renders the bar, presses buttons by their spoken names and compares calls or the disabled flags.
 * Alerts go through the fake platform layer, so a test presses their buttons by text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { useTheaterStore } from '@/stores/theaterStore';
import { JOIN_VOICE_MESSAGE, JOIN_VOICE_TITLE, TheaterVoiceControls } from './TheaterVoiceControls';

// The control bar over store actions replaced by recorders: which button shows, what it is called and
// what it does.

const calls: string[] = [];
beforeEach(() => {
  // The recorders hold on to this array, so it is emptied and not replaced.
  calls.length = 0;
  useTheaterStore.setState({
    channelId: 'cinema',
    serverId: 'k1',
    voiceStatus: 'disconnected',
    selfMicEnabled: false,
    selfDeafened: false,
    mediaAudioUpdating: false,
    joinVoice: async () => void calls.push('join'),
    leaveVoice: async () => void calls.push('leave'),
    toggleMic: async () => void calls.push('mic'),
    toggleDeafen: async () => void calls.push('deafen'),
  });
});

// One row for each voice status: the badge caption, the text on the main button and the full
// spoken name, which begins with that text.
it.each([
  ['disconnected', 'Not In Call', 'Join Voice', 'Join Voice, theater voice'],
  ['connecting', 'Connecting…', 'Cancel', 'Cancel, joining theater voice'],
  ['disconnecting', 'Leaving Call…', 'Leaving…', 'Leaving…, theater voice'],
  ['connected', 'In Call', 'Leave Voice', 'Leave Voice, theater voice'],
] as const)('names its state %s', (voiceStatus, caption, text, label) => {
  useTheaterStore.setState({ voiceStatus });
  render(<TheaterVoiceControls />);
  expect(screen.getByLabelText(`Theater voice: ${caption}`)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  const main = screen.getByLabelText(label);
  // While connecting the button stays usable, because it is the way to cancel; leaving can't be
  // interrupted.
  expect(main.props.accessibilityState.disabled).toBe(voiceStatus === 'disconnecting');
  // The microphone starts off, so its button is called Unmute, and it exists in the connected
  // state alone.
  expect(screen.queryByLabelText('Unmute microphone') !== null).toBe(voiceStatus === 'connected');
});

it('asks first and joins only for the theater shown when the alert opened', () => {
  render(<TheaterVoiceControls overlay />);
  fireEvent.press(screen.getByLabelText('Join Voice, theater voice'));
  expect(shownAlerts()[0]).toMatchObject({ title: JOIN_VOICE_TITLE, message: JOIN_VOICE_MESSAGE });
  act(() => pressAlertButton('Keep Watching'));
  expect(calls).toEqual([]);

  fireEvent.press(screen.getByLabelText('Join Voice, theater voice'));
  // The alert was opened for cinema, so confirming it after the switch to other must not join.
  // Back on cinema, a newly opened alert does.
  act(() => useTheaterStore.setState({ channelId: 'other' }));
  act(() => pressAlertButton('Join Voice'));
  expect(calls).toEqual([]);

  act(() => useTheaterStore.setState({ channelId: 'cinema' }));
  fireEvent.press(screen.getByLabelText('Join Voice, theater voice'));
  act(() => pressAlertButton('Join Voice'));
  expect(calls).toEqual(['join']);
});

it('mutes, deafens and leaves while connected, with the microphone locked while deafened', () => {
  useTheaterStore.setState({ voiceStatus: 'connected', selfMicEnabled: true });
  render(<TheaterVoiceControls />);
  fireEvent.press(screen.getByLabelText('Mute microphone'));
  fireEvent.press(screen.getByLabelText('Deafen theater'));
  fireEvent.press(screen.getByLabelText('Leave Voice, theater voice'));
  expect(calls).toEqual(['mic', 'deafen', 'leave']);
  // selfMicEnabled is still true here, yet the label turns to Unmute, since being deafened
  // overrides it. Undeafen stays usable until an audio update is under way.
  act(() => useTheaterStore.setState({ selfDeafened: true }));
  expect(screen.getByLabelText('Unmute microphone').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByLabelText('Undeafen theater').props.accessibilityState.disabled).toBe(false);
  act(() => useTheaterStore.setState({ mediaAudioUpdating: true }));
  expect(screen.getByLabelText('Undeafen theater').props.accessibilityState.disabled).toBe(true);
});

it('cannot join without a joined theater', () => {
  // serverId is still k1; one missing id is enough to disable joining.
  useTheaterStore.setState({ channelId: null });
  render(<TheaterVoiceControls />);
  expect(screen.getByLabelText('Join Voice, theater voice').props.accessibilityState.disabled).toBe(true);
});
