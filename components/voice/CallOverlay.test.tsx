/*
 * Drives the call card by writing call states into the stores and reading what is drawn. The call
 * actions are replaced by mocks, so a press is checked by the call it makes and changes no state;
 * where a test needs what follows a press, it sets that state itself inside act. The call and auth
 * stores are put back to their import-time state around the tests, and the one test that touches
 * the group store restores it itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useAuthStore } from '@/stores/authStore';
import { useCallStore, type ActiveCall } from '@/stores/callStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { CallOverlay, formatCallClock } from './CallOverlay';

/**
 * Taken at import, before a test has written to the stores, so these snapshots can serve as the
 * clean state to return to.
 */
const initialCalls = useCallStore.getState();
const initialAuth = useAuthStore.getState();
/**
 * answerDMCall and toggleMute resolve a promise because the card discards their result with void;
 * the others are called as plain functions.
 */
const actions = {
  answerDMCall: jest.fn(async () => undefined),
  endCall: jest.fn(),
  joinGroupCall: jest.fn(),
  dismissGroupCall: jest.fn(),
  toggleMute: jest.fn(async () => undefined),
  toggleDeafen: jest.fn(),
};
const bea = { userId: 'u2', username: 'bea', displayName: 'Bea', avatar: null, connected: true };
/**
 * The overrides are spread last, so an explicit `connectedAt: undefined` also wins over the
 * default and gives an active call without a clock.
 */
const dmCall = (fields: Partial<ActiveCall> = {}): ActiveCall => ({
  callId: 'k1',
  callType: 'dm',
  title: 'Bea',
  mediaType: 'audio',
  conversationId: 'c1',
  status: 'active',
  connectedAt: Date.now(),
  participants: [bea],
  ...fields,
});
/**
 * `as const` keeps the literal type 'video'; a plain string would not fit the media type of an
 * incoming call.
 */
const incoming = { callId: 'k2', conversationId: 'c2', callerId: 'u3', callerName: 'Cid', callerAvatar: null, mediaType: 'video' as const };

beforeEach(() => {
  Object.values(actions).forEach((a) => a.mockClear());
  // The `true` replaces the whole state instead of merging, so a call, notice or track left by the
  // previous test is gone. The mocks are spread after the initial state to cover the real actions.
  useCallStore.setState({ ...initialCalls, ...actions }, true);
  useAuthStore.setState({ ...initialAuth, user: { id: 'me', username: 'ada', displayName: 'Ada', avatar: null, accountType: 'zozidoz' } as never });
});
afterEach(() => {
  // The clock test installs fake timers; without this they would stay in force for the tests after
  // it.
  jest.useRealTimers();
  useAuthStore.setState(initialAuth, true);
});

test('draws nothing without a call, an incoming call or a notice', () => {
  render(<CallOverlay />);
  expect(screen.queryByTestId('call-overlay')).toBeNull();
});

// 75 minutes and 3 seconds are 4503 s and read 75:03, not 1:15:03. In the last row the call
// connects 5 s after the current time, and the negative span is held at 0:00.
test.each([
  [0, 0, '0:00'],
  [7_000, 0, '0:07'],
  [750_000, 0, '12:30'],
  [(75 * 60 + 3) * 1000, 0, '75:03'],
  [0, 5_000, '0:00'],
])('the clock of %p ms after %p reads %p', (now, since, shown) => {
  expect(formatCallClock(now, since)).toBe(shown);
});

test('an incoming call shows the caller, its kind and an error; the buttons answer it', () => {
  useCallStore.setState({ incomingDMCalls: { k2: incoming }, error: 'Call connection unavailable. Please try again.' });
  render(<CallOverlay />);
  expect(screen.getByText('Cid')).toBeVisible();
  expect(screen.getByText('Incoming video call')).toBeVisible();
  expect(screen.getByText('Call connection unavailable. Please try again.')).toBeVisible();
  // Both buttons can be pressed in turn because the mocked answer leaves the incoming call in the
  // store; the second argument tells accept from decline.
  fireEvent.press(screen.getByRole('button', { name: 'Accept call' }));
  fireEvent.press(screen.getByRole('button', { name: 'Decline call' }));
  expect(actions.answerDMCall.mock.calls).toEqual([
    ['k2', true],
    ['k2', false],
  ]);
});

test('a direct call 75 minutes 3 seconds in reads "2 in call • 75:03" and the clock runs', () => {
  // The fake clock has to be in place before the render, since the card reads the time and starts
  // its interval then. The call connects 4,503,000 ms before 10,000,000, which is 75:03.
  jest.useFakeTimers({ now: 10_000_000 });
  useCallStore.setState({ activeCall: dmCall({ connectedAt: 10_000_000 - (75 * 60 + 3) * 1000 }) });
  render(<CallOverlay />);
  expect(screen.getByTestId('call-status')).toHaveTextContent('2 in call • 75:03');
  // Fake time moves Date.now along with the interval, so two ticks turn 75:03 into 75:05.
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('call-status')).toHaveTextContent('2 in call • 75:05');
  expect(screen.getByText('You')).toBeVisible();
});

test.each<[string, Partial<ReturnType<typeof useCallStore.getState>>, string]>([
  ['connecting', { connecting: true }, 'Connecting…'],
  ['ringing', { activeCall: dmCall({ status: 'ringing', connectedAt: undefined, participants: [{ ...bea, connected: false }] }) }, 'Ringing…'],
  ['lost media', { mediaLost: true }, 'Reconnecting…'],
  ['a peer away', { activeCall: dmCall({ participants: [{ ...bea, connected: false }] }) }, 'Reconnecting…'],
])('the status line while %s', (_name, state, shown) => {
  // The row's state is laid over a connected call, so rows that set just a flag keep that call and
  // show that the flag takes the status line from the count.
  useCallStore.setState({ activeCall: dmCall(), ...state });
  render(<CallOverlay />);
  expect(screen.getByTestId('call-status')).toHaveTextContent(shown);
  // A peer who has not answered yet is not "reconnecting".
  if (shown === 'Ringing…') expect(screen.queryByText('Reconnecting')).toBeNull();
});

test('a peer away is captioned "Reconnecting"; its flags come from its record', () => {
  // The peer is muted while the store's own `muted` is false, so a tile that took its flags from
  // the wrong source would show the wrong microphone badge.
  useCallStore.setState({ activeCall: dmCall({ participants: [{ ...bea, connected: false, muted: true, deafened: true }] }), muted: false });
  render(<CallOverlay />);
  expect(screen.getByText('Reconnecting')).toBeVisible();
  const tile = screen.getByTestId('call-tile-u2');
  expect(tile).toContainElement(screen.getAllByTestId('call-badge-mic-off')[0]!);
  expect(screen.getByTestId('call-badge-deafened')).toBeTruthy();
  // The own tile is drawn first and is the unmuted one, hence index 0 among the plain microphone
  // badges.
  expect(screen.getByTestId('call-tile-self')).toContainElement(screen.getAllByTestId('call-badge-mic')[0]!);
});

test('without a signed-in user there is no own tile and the count is the participants', () => {
  useAuthStore.setState({ user: null });
  // With no connection time the clock is left out, and with no own tile Bea alone is counted,
  // which leaves "1 in call".
  useCallStore.setState({ activeCall: dmCall({ connectedAt: undefined }) });
  render(<CallOverlay />);
  expect(screen.queryByTestId('call-tile-self')).toBeNull();
  expect(screen.getByTestId('call-status')).toHaveTextContent('1 in call');
});

test('a ringing group offer offers join, mute, deafen and end', () => {
  useCallStore.setState({ activeCall: { callId: 'g1', callType: 'group', title: 'Climbers', mediaType: 'audio', groupChatId: 'grp', status: 'ringing', participants: [] } });
  render(<CallOverlay />);
  // The labels "Mute" and "Deafen" hold for the whole loop because the mocked toggles never flip
  // the flags that choose them.
  for (const name of ['Join call', 'Mute', 'Deafen', 'End call']) fireEvent.press(screen.getByRole('button', { name }));
  expect(actions.joinGroupCall).toHaveBeenCalledWith('g1', 'grp', 'audio');
  expect([actions.toggleMute, actions.toggleDeafen, actions.endCall].map((a) => a.mock.calls.length)).toEqual([1, 1, 1]);
});

test('a call ringing during the current one waits on the card; a notice waits for the call to go', () => {
  useCallStore.setState({ activeCall: dmCall(), incomingDMCalls: { k2: incoming }, notice: { title: 'User busy', detail: 'They are already in another call.', kind: 'warning' } });
  render(<CallOverlay />);
  expect(screen.getByTestId('call-title')).toHaveTextContent('Bea');
  // A pattern is used because the row holds the kind of call next to the name.
  expect(screen.getByTestId('call-waiting')).toHaveTextContent(/Cid/);
  expect(screen.queryByText('User busy')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Answer Cid and end the current call' }));
  expect(actions.answerDMCall).toHaveBeenCalledWith('k2', true);
  // The mocked answer did not end anything, so the test clears both calls. The notice was in the
  // store all along and shows once neither call stands before it.
  act(() => useCallStore.setState({ activeCall: null, incomingDMCalls: {} }));
  expect(screen.getByText('User busy')).toBeVisible();
  expect(screen.getByText('They are already in another call.')).toBeVisible();
});

test('video tracks draw one view each, and the own camera mirrored', () => {
  // A stub with a null native track is enough to have a view drawn; the cast lets it stand in both
  // the remote list and the local slot.
  const track = (sid: string) => ({ sid, kind: 'video', native: null }) as never;
  useCallStore.setState({ activeCall: dmCall({ mediaType: 'video' }), remoteVideoTracks: [{ id: 'u2:TR1', track: track('TR1') }], localVideoTrack: track('TR9') });
  render(<CallOverlay />);
  expect(screen.getByTestId('call-video-u2:TR1')).toBeTruthy();
  expect(screen.getByTestId('call-video-self')).toBeTruthy();
  // The own camera badge follows from the presence of a local video track, not from a flag in the
  // call.
  expect(screen.getByTestId('call-tile-self')).toContainElement(screen.getByTestId('call-badge-camera'));
});

test('a group call is named by its group once the group is known, on the card and on a waiting row', () => {
  const initialGroups = useGroupChatStore.getState();
  // The shared hooks do not reset the group store, so the finally block does it even when an
  // expectation fails.
  try {
    const fetchGroups = jest.fn(async () => undefined);
    useGroupChatStore.setState({ groups: [], fetchGroups });
    useCallStore.setState({ activeCall: { callId: 'g1', callType: 'group', title: 'Group Call', mediaType: 'audio', groupChatId: 'grp', status: 'ringing', participants: [] } });
    const view = render(<CallOverlay />);
    expect(screen.getByTestId('call-title')).toHaveTextContent('Group Call');
    // The groups were never loaded: the card asks for them, once.
    view.rerender(<CallOverlay />);
    // The group is still unknown after the second render, so a card that asked on each render
    // would be caught here.
    expect(fetchGroups).toHaveBeenCalledTimes(1);
    // The groups load after the call came.
    act(() => useGroupChatStore.setState({ groups: [{ id: 'other', name: 'Other' }, { id: 'grp', name: 'Climbers' }] }));
    expect(screen.getByTestId('call-title')).toHaveTextContent('Climbers');
    // The waiting call carries no callType and must still be named by its group, while the direct
    // call now on the card keeps its own title.
    act(() =>
      useCallStore.setState({
        activeCall: dmCall(),
        pendingGroupCalls: { g2: { callId: 'g2', groupChatId: 'grp', title: 'Group Call', mediaType: 'audio' } },
      }),
    );
    expect(screen.getByTestId('call-title')).toHaveTextContent('Bea');
    expect(screen.getByTestId('call-waiting')).toHaveTextContent(/Climbers/);
  } finally {
    useGroupChatStore.setState(initialGroups, true);
  }
});
