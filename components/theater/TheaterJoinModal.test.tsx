/*
 * Tests the join dialog through its rendered text and buttons, with Jest's fake clock and the real
 * theater store. Each test renders the dialog with show, then changes the store or advances the
 * clock to play the part of the server. The join action is replaced by one that records the
 * channel and changes no state, so a pending join stays pending until a test writes the joined ids
 * itself. Store and recorder are shared between tests and reset before each one.
 */
import { channelKey } from '@/utils/channelKey';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getCurrentServerUrl, useTheaterStore, type TheaterParticipant } from '@/stores/theaterStore';
import { THEATER_JOIN_WAIT_MS, TheaterJoinModal } from './TheaterJoinModal';

// The join dialog over a theater store whose join is a recorder: the test decides when (and whether)
// the theater counts as joined.

const joins: string[] = [];
const watcher = (userId: string, username: string, roleColor: string | null = null): TheaterParticipant => ({
  userId,
  username,
  avatar: null,
  accountType: 'local',
  roleColor,
  cameraEnabled: false,
  micEnabled: false,
  deafened: false,
});

beforeEach(() => {
  // Timeouts run on the fake clock, while these three stay real so that work queued through them
  // proceeds without advancing it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  joins.length = 0;
  useTheaterStore.setState({
    serverId: null,
    channelId: null,
    channelName: null,
    roomUsersByChannel: {},
    joinTheater: async ({ channelId }) => void joins.push(channelId),
  });
});
afterEach(() => jest.useRealTimers());

function show(onJoined = jest.fn(), onCancel = jest.fn()) {
  render(<TheaterJoinModal serverId="k1" channelId="cinema" channelName="Cinema" onJoined={onJoined} onCancel={onCancel} />);
  return { onJoined, onCancel };
}

it('shows an empty room, then who is watching', () => {
  show();
  expect(screen.getByText('Cinema')).toBeTruthy();
  expect(screen.getByText('Nobody is watching yet. Join to start the party.')).toBeTruthy();
  // The room is stored under the same channelKey of server URL and channel id that the dialog
  // looks up; under the bare channel id it would not be found.
  act(() => useTheaterStore.setState({ roomUsersByChannel: { [channelKey(getCurrentServerUrl('k1'), 'cinema')]: [watcher('a', 'Ann', '#ff0000'), watcher('b', 'Ben'), watcher('c', 'Cy')] } }));
  expect(screen.getByText('Watching now · 3')).toBeTruthy();
  expect(screen.getByText('Ann').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#ff0000' })]));
  expect(screen.getByText('Ben')).toBeTruthy();
  expect(screen.getByText('Cy')).toBeTruthy();
  expect(screen.queryByText('Nobody is watching yet. Join to start the party.')).toBeNull();
});

it('warns when the join leaves another named theater, and not for this one', () => {
  useTheaterStore.setState({ serverId: 'k1', channelId: 'movies', channelName: 'Movie night' });
  show();
  expect(screen.getByText('Joining will take you out of Movie night.')).toBeTruthy();
  // setState merges, so serverId is still k1 from above. Both ids now match the dialog's theater,
  // which removes the warning.
  act(() => useTheaterStore.setState({ channelId: 'cinema', channelName: 'Cinema' }));
  expect(screen.queryByText(/Joining will take you out/)).toBeNull();
});

it('fails exactly at the end of the wait, and a second press sends a new join', () => {
  const { onJoined } = show();
  fireEvent.press(screen.getByLabelText('Join Theater'));
  expect(joins).toEqual(['cinema']);
  expect(screen.getByLabelText('Joining…').props.accessibilityState.disabled).toBe(true);
  // Checks both sides of the limit: no failure at 9999 ms, and the failure text one millisecond
  // later.
  act(() => jest.advanceTimersByTime(THEATER_JOIN_WAIT_MS - 1));
  expect(screen.queryByText("Couldn't join this theater. Try again.")).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText("Couldn't join this theater. Try again.")).toBeTruthy();

  // The button is enabled again after the failure. Pressing it records a second join and removes
  // the old failure text straight away.
  fireEvent.press(screen.getByLabelText('Join Theater'));
  expect(joins).toEqual(['cinema', 'cinema']);
  expect(screen.queryByText("Couldn't join this theater. Try again.")).toBeNull();
  expect(onJoined).not.toHaveBeenCalled();
});

it('reports the join at once when the theater counts as joined after 3 s', () => {
  const { onJoined } = show();
  fireEvent.press(screen.getByLabelText('Join Theater'));
  // 3 s lie well inside the 10 s wait, and passing time alone must not report a join.
  act(() => jest.advanceTimersByTime(3000));
  expect(onJoined).not.toHaveBeenCalled();
  act(() => useTheaterStore.setState({ serverId: 'k1', channelId: 'cinema' }));
  expect(onJoined).toHaveBeenCalledTimes(1);
  // Runs the clock past the original deadline to prove that the successful join cancelled the
  // failure timer.
  act(() => jest.advanceTimersByTime(THEATER_JOIN_WAIT_MS));
  expect(screen.queryByText("Couldn't join this theater. Try again.")).toBeNull();
});

it('cancels from the button and the dimmed background', () => {
  const { onCancel } = show();
  // The background sits behind the modal panel, outside what assistive technology reaches.
  fireEvent.press(screen.getByLabelText('Cancel', { includeHiddenElements: true }));
  // The background has a label but no text and the button has text but no label, so the two
  // queries find different elements. Two calls in total mean that both cancel.
  fireEvent.press(screen.getByText('Cancel'));
  expect(onCancel).toHaveBeenCalledTimes(2);
});
