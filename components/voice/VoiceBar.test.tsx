/*
 * Renders the voice bar against the real voice and server stores, with the router and three store
 * actions replaced by mocks. Each test sets the state it needs after beforeEach has reset it, then
 * checks what is drawn and where presses lead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { setFakeWindowSize } from '@/platform/testing/device';
import { useServerStore } from '@/stores/serverStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { LIVE_GREEN, VoiceBar } from './VoiceBar';

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable. It is read only when
 * useRouter is called, by which time it has been assigned.
 */
const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));

/**
 * Taken before any test runs, so each one can start from the same state.
 */
const initial = useVoiceStore.getState();
const actions = { toggleMute: jest.fn(async () => undefined), toggleDeafen: jest.fn(async () => undefined), leaveChannel: jest.fn() };

beforeEach(() => {
  mockRouter.push.mockClear();
  Object.values(actions).forEach((a) => a.mockClear());
  // The true replaces the whole state instead of merging, so a field set by one test cannot leak
  // into the next.
  useVoiceStore.setState({ ...initial, ...actions }, true);
  useServerStore.setState({ activeServerId: null });
  setFakeWindowSize({ width: 390, height: 844 });
});

test('nothing shows outside voice, nor on a tablet in voice', () => {
  const { unmount } = render(<VoiceBar />);
  expect(screen.queryByTestId('voice-bar')).toBeNull();
  unmount();
  // The size is changed between two separate renders, so the second mount reads the tablet width
  // while a channel is joined: the bar must be hidden by the layout alone.
  setFakeWindowSize({ width: 1180, height: 820 });
  useVoiceStore.setState({ channelId: 'lounge', serverId: 'k1', channelName: 'Lounge' });
  render(<VoiceBar />);
  expect(screen.queryByTestId('voice-bar')).toBeNull();
});

// With both server ids null, the fallback chain ends in an empty string, and the missing name is
// replaced by the channel id in the text and in the label.
test('a nameless channel shows its id and LIVE in green; with no Keldo known the tap opens the route with an empty serverId', () => {
  useVoiceStore.setState({ channelId: 'lounge-id', serverId: null, channelName: null, connecting: true });
  render(<VoiceBar />);
  expect(screen.getByText('lounge-id')).toBeTruthy();
  expect(screen.getByText('LIVE')).toHaveStyle({ color: LIVE_GREEN });
  // Named by what it shows, so the name starts with the visible text.
  expect(screen.getByRole('button', { name: 'lounge-id, LIVE' })).toBe(screen.getByTestId('voice-bar-open'));
  fireEvent.press(screen.getByTestId('voice-bar-open'));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/server/[serverId]/voice/[channelId]', params: { serverId: '', channelId: 'lounge-id' } });
});

test('the tap falls back to the active Keldo; the buttons draw the store flags and call the store', () => {
  useServerStore.setState({ activeServerId: 'k9' });
  // The voice store has no server id here, so the route must take k9 from the server store. The
  // flags make the labels read Unmute and Undeafen.
  useVoiceStore.setState({ channelId: 'lounge', serverId: null, channelName: 'Lounge', selfMicEnabled: false, selfDeafened: true, audioError: 'Unable to change deafen state.' });
  render(<VoiceBar />);
  fireEvent.press(screen.getByTestId('voice-bar-open'));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/server/[serverId]/voice/[channelId]', params: { serverId: 'k9', channelId: 'lounge' } });
  expect(screen.getByText('Unable to change deafen state.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
  fireEvent.press(screen.getByRole('button', { name: 'Undeafen' }));
  fireEvent.press(screen.getByRole('button', { name: 'Leave voice' }));
  // One call each shows that a press reaches its own action and no other.
  expect([actions.toggleMute, actions.toggleDeafen, actions.leaveChannel].map((a) => a.mock.calls.length)).toEqual([1, 1, 1]);
});
