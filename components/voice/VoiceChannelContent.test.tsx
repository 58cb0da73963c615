/*
 * Drives the voice panel through the voice and server stores: each rendering test writes store
 * state, renders the panel inside a safe-area wrapper, then checks text, roles and test ids, or
 * which mocked store action was called. Because the actions are mocks, pressing a button records a
 * call but changes no voice state, so a test that needs a new state sets it by hand. The store is
 * put back to its starting snapshot before each test. Further tests call the viewer and audio
 * helpers directly, without the panel.
 */
import { channelKey } from '@/utils/channelKey';
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakeMediaRoom, type FakeMediaRoom } from '@/platform/fakeMediaRoom';
import { useServerStore } from '@/stores/serverStore';
import { useVoiceStore, type RemoteScreenTrack, type VoiceParticipant } from '@/stores/voiceStore';
import { audioManagementMounts } from '@/platform/testing/mediaRoom';
import { GRID_SPACER_ID, SHARER_GONE_MS, VoiceChannelContent, VoiceIOSAudioManagement, buildViewersBySharer, voiceAudioConfiguration } from './VoiceChannelContent';

/**
 * Given as initialMetrics, these let SafeAreaProvider draw its children on the first render
 * instead of waiting for a native measurement that does not come under Jest.
 */
const METRICS = { insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
const Safe = ({ children }: { children: ReactNode }) => <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
/**
 * Takes the place of the library's render, so a test cannot forget the safe-area wrapper; rerender
 * keeps the wrapper too.
 */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: Safe });

/**
 * Taken at module load, before a test has touched the store, so it can serve as the clean state
 * that beforeEach restores.
 */
const initial = useVoiceStore.getState();
/**
 * A participant with an open microphone who is silent. The spread comes last, so fields override
 * the defaults, including the name derived from the id.
 */
const person = (id: string, fields: Partial<VoiceParticipant> = {}): VoiceParticipant => ({
  userId: id,
  username: `name-${id}`,
  avatar: null,
  accountType: 'local',
  micEnabled: true,
  speaking: false,
  muted: false,
  deafened: false,
  ...fields,
});
/**
 * Ids count from 1: people(3) gives u1, u2 and u3, named name-u1 to name-u3. The last name is
 * therefore name-u followed by n, which the grid test relies on.
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => person(`u${i + 1}`));

const actions = {
  joinChannel: jest.fn(async () => undefined),
  leaveChannel: jest.fn(),
  toggleMute: jest.fn(async () => undefined),
  toggleDeafen: jest.fn(async () => undefined),
  watchScreenShare: jest.fn(),
  stopWatchingScreenShare: jest.fn(),
  setScreenShareVolume: jest.fn(),
};

/**
 * Makes a remote screen share in a room of its own. Since that room has had just one subscription,
 * tracks[0] is the publication belonging to the returned track.
 */
function screenTrack(userId: string): RemoteScreenTrack {
  const room = createFakeMediaRoom() as FakeMediaRoom;
  const track = room.subscribe(userId, { source: 'screen_share' });
  const publication = room.remotes.get(userId)!.tracks[0]!.publication;
  return { id: `${userId}:${track.sid}`, track, publication, participantId: userId };
}

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementations, so the async actions go on
  // returning promises.
  Object.values(actions).forEach((a) => a.mockClear());
  // The true flag replaces the whole state instead of merging it. With a merge, a field that a
  // previous test had set and the snapshot lacks would leak into the next one.
  useVoiceStore.setState({ ...initial, ...actions }, true);
  useServerStore.setState({ activeServerId: 'k1', channels: {} });
});
// The screen share test switches to fake timers; this undoes it even when that test fails halfway.
afterEach(() => jest.useRealTimers());

/**
 * Writes the state of a finished join straight into the store, with no media room behind it. The
 * panel counts as joined only if it is rendered for lounge on k1, because both ids go into its
 * comparison.
 */
const joined = (participants: VoiceParticipant[], extra: Partial<ReturnType<typeof useVoiceStore.getState>> = {}) =>
  useVoiceStore.setState({ channelId: 'lounge', serverId: 'k1', channelName: 'Lounge', participants, ...extra });

describe('join preview', () => {
  // Seven people exceed the five avatars of the preview, so the badge reads 7 - 5 = +2. One person
  // checks the singular wording, and an empty room the invitation to tap.
  test.each([
    [7, 5, '+2', '7 members are in voice'],
    [1, 1, null, '1 member is in voice'],
    [0, 0, null, 'Tap to join this voice channel'],
  ])('a room of %p shows %p avatars, badge %p and %p', (n, _avatars, badge, line) => {
    // No entry names k1's address: its rooms are held under an empty Keldo address.
    useVoiceStore.setState({ voiceRoomUsers: { [channelKey(null, 'lounge')]: people(n) } });
    render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    expect(screen.getByText(line)).toBeTruthy();
    // The pattern matches text that starts with a plus and a digit, so it catches a wrong badge
    // such as +0 as well.
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^\+\d/)).toBeNull();
  });

  test('a nameless channel is titled by its id, and Join Voice joins with the given Keldo', () => {
    render(<VoiceChannelContent channelId="abcdefghijkl" serverId="" />);
    expect(screen.getByText('Voice — abcdefgh')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Join Voice' }));
    // The empty serverId is passed on as given although k1 is active, and channelName is absent
    // because neither the store nor the channel list supplies a name.
    expect(actions.joinChannel).toHaveBeenCalledWith({ serverId: '', channelId: 'abcdefghijkl' });
  });

  test('without a serverId the active Keldo joins, with the listed name', () => {
    // With no serverId prop, both the join target and the name lookup go through activeServerId,
    // which beforeEach sets to k1.
    useServerStore.setState({ channels: { k1: [{ id: 'lounge', name: 'Lounge', type: 'voice' } as never] } });
    render(<VoiceChannelContent channelId="lounge" />);
    fireEvent.press(screen.getByRole('button', { name: 'Join Voice' }));
    expect(actions.joinChannel).toHaveBeenCalledWith({ serverId: 'k1', channelId: 'lounge', channelName: 'Lounge' });
  });

  test('a join of any channel shows Connecting...; a failed one shows the error and Retry on other channels', () => {
    // The join in progress is for another channel, yet this panel shows it too, since connecting
    // is tested before anything that depends on the channel.
    useVoiceStore.setState({ connecting: true, channelId: 'other' });
    const { rerender } = render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    act(() => useVoiceStore.setState({ connecting: false, channelId: null, error: 'No token received' }));
    rerender(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    expect(screen.getByText('No token received')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(actions.joinChannel).toHaveBeenCalledTimes(1);
  });
});

describe('joined', () => {
  // Three tiles leave the second row half filled and need one spacer; four fill both rows.
  test.each([
    [3, 1],
    [4, 0],
  ])('%p participants render %p spacer cells', (n, spacers) => {
    joined(people(n));
    render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    expect(screen.queryAllByTestId(GRID_SPACER_ID)).toHaveLength(spacers);
    expect(screen.getByText(`name-u${n}`)).toBeTruthy();
  });

  test('an empty room says nobody else is here; the controls draw the store flags', () => {
    joined([], { selfMicEnabled: false, selfDeafened: true, audioError: 'Unable to change microphone.' });
    render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    expect(screen.getByText('Nobody else is here yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Undeafen' })).toBeTruthy();
    expect(screen.getByText('Unable to change microphone.')).toBeTruthy();
    expect(screen.getByText('Voice idle')).toBeTruthy();
  });

  test('a deafened and muted participant shows only the speaker-off icon', () => {
    // Participant a is both deafened and muted, b only muted. One match per icon proves that
    // deafened wins for a and that no second icon is drawn.
    joined([person('a', { muted: true, deafened: true, micEnabled: false }), person('b', { muted: true, micEnabled: false })]);
    render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    expect(screen.getAllByTestId('tile-state-volume-mute')).toHaveLength(1);
    expect(screen.getAllByTestId('tile-state-mic-off')).toHaveLength(1);
    // A label on a plain box is not allowed in the browser; the tile is a named group.
    expect(screen.getByTestId('participant-tile-a')).toHaveProp('role', 'group');
  });

  test('Mute, Deafen and Leave go to the store; Leave then closes', () => {
    const onClose = jest.fn();
    joined(people(2), { selfSpeaking: true });
    render(<VoiceChannelContent channelId="lounge" serverId="k1" onClose={onClose} />);
    expect(screen.getByText('You are speaking')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    fireEvent.press(screen.getByRole('button', { name: 'Deafen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(actions.toggleMute).toHaveBeenCalledTimes(1);
    expect(actions.toggleDeafen).toHaveBeenCalledTimes(1);
    expect(actions.leaveChannel).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The id ghost belongs to no participant, so the banner falls back to Someone. With two sharers
  // the names give way to a count.
  test.each([
    [['ghost'], 'Someone is sharing their screen'],
    [['u1'], 'name-u1 is sharing their screen'],
    [['u1', 'u2'], '2 people are sharing their screen'],
  ])('sharers %p read %p', (sharers, text) => {
    joined(people(2), { screenSharingUserIds: sharers });
    render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('Watch opens the first sharer; closing stops watching; a gone sharer closes the viewer after 5 s', () => {
    jest.useFakeTimers();
    // The tracks and the sharer ids both start with u2, so Watch must open u2 and the viewer must
    // number it 1 of 2.
    const tracks = [screenTrack('u2'), screenTrack('u1')];
    joined(people(2), { screenSharingUserIds: ['u2', 'u1'], remoteScreenTracks: tracks });
    render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    expect(actions.watchScreenShare).toHaveBeenCalledWith('u2');
    expect(screen.getByText("name-u2's Screen  1/2")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close screen share' }));
    expect(actions.stopWatchingScreenShare).toHaveBeenCalledWith('u2');
    expect(screen.queryByTestId('screen-share-viewer')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    act(() => useVoiceStore.setState({ remoteScreenTracks: [] }));
    // Stops at 4990 ms, just short of the limit, so that the returning track still finds the timer
    // pending.
    act(() => jest.advanceTimersByTime(SHARER_GONE_MS - 10));
    act(() => useVoiceStore.setState({ remoteScreenTracks: tracks }));
    // Brings the total to 5090 ms, past the moment the first timer would have fired. The viewer is
    // still there only because the returning track cancelled it.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('screen-share-viewer')).toBeTruthy();
    // Forgets the call made by the Close button earlier, so the next assertion can be met only by
    // the timer.
    actions.stopWatchingScreenShare.mockClear();
    act(() => useVoiceStore.setState({ remoteScreenTracks: [] }));
    act(() => jest.advanceTimersByTime(SHARER_GONE_MS));
    expect(actions.stopWatchingScreenShare).toHaveBeenCalledWith('u2');
    expect(screen.queryByTestId('screen-share-viewer')).toBeNull();
  });
});

test('viewers are named from the room, then the profiles, then the signed-in user; unknown ones drop', () => {
  // Each viewer of s1 takes a different route: a from the participants, b from the room users, p
  // from the profiles and me from the signed-in user. Since nobody matches none of them, s2 ends
  // up without viewers and gets no key.
  const out = buildViewersBySharer(
    [person('a')],
    [person('b')],
    { s1: ['a', 'b', 'p', 'me', 'nobody'], s2: ['nobody'] },
    { p: { id: 'p', username: 'Pat', avatar: null, accountType: 'zozidoz' } },
    { id: 'me', username: 'Me', accountType: 'local' },
  );
  expect(out).toEqual({
    s1: [
      { id: 'a', username: 'name-a', avatar: null, accountType: 'local' },
      { id: 'b', username: 'name-b', avatar: null, accountType: 'local' },
      { id: 'p', username: 'Pat', avatar: null, accountType: 'zozidoz' },
      { id: 'me', username: 'Me', avatar: null, accountType: 'local' },
    ],
  });
});

// The speaker flag matters only while a local track exists; the last two rows have fixed results.
test.each([
  ['localAndRemote', true, { audioCategory: 'playAndRecord', audioCategoryOptions: ['allowBluetooth', 'defaultToSpeaker'], audioMode: 'videoChat' }],
  ['localOnly', false, { audioCategory: 'playAndRecord', audioCategoryOptions: ['allowBluetooth'], audioMode: 'voiceChat' }],
  ['remoteOnly', true, { audioCategory: 'playback', audioCategoryOptions: [], audioMode: 'spokenAudio' }],
  ['none', false, { audioCategory: 'soloAmbient', audioCategoryOptions: [], audioMode: 'default' }],
])('audio track state %p with speaker %p configures %p', (state, speaker, expected) => {
  expect(voiceAudioConfiguration(state, speaker)).toEqual(expected);
});

test('the audio management mounts with the room and speaker output, and not without a joined room', () => {
  joined(people(1));
  render(<VoiceChannelContent channelId="lounge" serverId="k1" />);
  // The joined state was only written to the store, so there is no active room to hand over and
  // the hook is not mounted.
  expect(audioManagementMounts).toHaveLength(0);
  const room = createFakeMediaRoom();
  render(<VoiceIOSAudioManagement room={room} />);
  expect(audioManagementMounts.at(-1)).toEqual({ room, preferSpeakerOutput: true, configure: voiceAudioConfiguration });
});
