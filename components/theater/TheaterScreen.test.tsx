/*
 * Mounts TheaterScreen on its route with the router's test renderer and checks it through the
 * labels and text a user meets. Before each test the stores describe one joined theater, cinema on
 * server local, with an empty queue and another user as host. The theater actions that would send
 * requests are replaced by recorders that push their name and arguments into the shared calls
 * array. A test adjusts the stores, calls open, presses controls, then compares calls, the store
 * state or what is on screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { setFakeKeyboardShown } from '@/platform/testing/keyboard';
import { useAuthStore } from '@/stores/authStore';
import { useChannelStore } from '@/stores/channelStore';
import { useKeldoSelfStore } from '@/stores/keldoSelfStore';
import { useServerStore } from '@/stores/serverStore';
import { useTheaterStore, type TheaterQueueItem } from '@/stores/theaterStore';
import { useUIStore } from '@/stores/uiStore';
import { TheaterScreen } from './TheaterScreen';

// The theater screen over a theater store set up by hand (its requests are recorders), on the real route.

const calls: unknown[][] = [];
/**
 * Belongs to somebody else unless added_by is overridden, so ownership has to be asked for in each
 * test. The title is built from the id, which is why labels such as "Remove Video a" can be looked
 * up.
 */
const item = (id: string, fields: Partial<TheaterQueueItem> = {}): TheaterQueueItem => ({
  id,
  title: `Video ${id}`,
  source_url: `https://videos.example/${id}.mp4`,
  added_by: 'someone',
  added_by_username: 'Someone',
  votes: 0,
  myVote: false,
  ...fields,
});

beforeEach(() => {
  // Emptied in place because the recorders close over this same array; entries left from an
  // earlier test would break the exact toEqual comparisons.
  calls.length = 0;
  useAuthStore.setState({ user: { id: 'me', username: 'me', accountType: 'local' } as never, serverUrl: 'http://keldo.test', token: 't' });
  useServerStore.setState({
    activeServerId: 'local',
    channels: {
      local: [
        { id: 'lounge', name: 'Lounge', type: 'voice', position: 0, category_id: null },
        { id: 'general', name: 'general', type: 'text', position: 1, category_id: null },
        { id: 'cinema', name: 'Cinema', type: 'theater', position: 2, category_id: null, effective_permission_keys: [] },
      ] as never,
    },
  });
  // setState merges, so fields not named here keep the store's own code: computeExpectedPositionMs
  // still runs for real and produces the time that is shown. The host is another user and the role
  // is member, so a test that keeps these values sees the screen without playback control.
  useTheaterStore.setState({
    serverId: 'local',
    channelId: 'cinema',
    channelName: 'Cinema',
    queue: [],
    participants: [],
    playbackState: null,
    hostUserId: 'host',
    selfTheaterUserId: 'me',
    keldoUser: { id: 'me', role: 'member' },
    panelTab: 'queue',
    focused: false,
    mediaVolume: 1,
    mediaMuted: false,
    // void turns the length returned by push into undefined. The queue recorders below are async
    // because the screen chains catch onto votes and removals and needs a promise back.
    control: (...args: unknown[]) => void calls.push(['control', ...args]),
    voteQueue: async (...args: unknown[]) => void calls.push(['vote', ...args]),
    removeFromQueue: async (...args: unknown[]) => void calls.push(['remove', ...args]),
    addToQueue: async (...args: unknown[]) => void calls.push(['add', ...args]),
  } as never);
});

/**
 * Registers the channel route beside the theater so that a Back press can be seen as real
 * navigation. An id other than cinema does not match the joined theater and leads to the join
 * dialog.
 */
function open(channelId = 'cinema') {
  const r = renderRouter(
    {
      'server/[serverId]/theater/[channelId]': TheaterScreen,
      'server/[serverId]/channel/[channelId]': () => <Text>channel screen</Text>,
    },
    { initialUrl: `/server/local/theater/${channelId}` },
  );
  return r;
}

it('titles an unknown theater by its id and asks to join it', () => {
  // The id has eleven characters and is in no channel list, so no name is found and the title
  // falls back to its first eight.
  open('abcdefghijk');
  expect(screen.getByText('Theater — abcdefgh')).toBeTruthy();
  expect(screen.getByTestId('theater-join-modal')).toBeTruthy();
  expect(screen.queryByText('Leave')).toBeNull();
});

it('invites to add a video to an empty queue', () => {
  open();
  expect(screen.getByText('Queue (0)')).toBeTruthy();
  expect(screen.getByText('Queue is empty')).toBeTruthy();
  const add = screen.getByLabelText('Add video to queue');
  // The pulsing border depends on the invite flag, which the screen sets while the queue is empty.
  expect(add.findAllByProps({ testID: 'pulsing-border' }).length).toBeGreaterThan(0);
  fireEvent.press(add);
  // The spaces around the address are deliberate: the recorded argument has none, and the screen
  // passes on what the dialog gives it unchanged.
  fireEvent.changeText(screen.getByLabelText('Video URL (YouTube, direct link…)'), '  https://videos.example/new.mp4 ');
  fireEvent.press(screen.getByText('Add'));
  expect(calls).toEqual([['add', 'cinema', 'https://videos.example/new.mp4']]);
});

it('without permission shows removal only on own items and disables play', () => {
  // Item a carries the user's own theater id and item b the default someone. Playback is paused at
  // 7000 ms, so the time stays at 0:07 however long the test takes, and with no known length
  // nothing follows it.
  act(() =>
    useTheaterStore.setState({
      queue: [item('a', { added_by: 'me', myVote: true, votes: 2 }), item('b')],
      playbackState: { channel_id: 'cinema', position_ms: 7000, playing: false, updated_at: Date.now(), current_item_id: 'a', host_user_id: 'host', videoUrl: null },
    }),
  );
  open();
  expect(screen.getByLabelText('Remove Video a')).toBeTruthy();
  expect(screen.queryByLabelText('Remove Video b')).toBeNull();
  expect(screen.getByLabelText('Play theater video').props.accessibilityState.disabled).toBe(true);
  expect(screen.queryByLabelText('Skip theater video')).toBeNull();
  expect(screen.getByText('0:07')).toBeTruthy();
  // The vote callback carries the wanted state, not a toggle: a already has this user's vote, so
  // pressing sends false, while b sends true.
  fireEvent.press(screen.getByLabelText('2 votes, remove vote for Video a'));
  fireEvent.press(screen.getByLabelText('0 votes, vote for Video b'));
  expect(calls).toEqual([
    ['vote', 'cinema', 'a', false],
    ['vote', 'cinema', 'b', true],
  ]);
  // The current item is a direct mp4 address, so the volume row stays.
  expect(screen.getByTestId('theater-volume-row')).toBeTruthy();
});

// The first case supplies the id through selfTheaterUserId with an empty map; the second leaves
// that null and supplies it through the map, keyed by the same url as the server entry below.
it.each([
  ['from the join answer', { selfTheaterUserId: 'keldo-me' }, {}],
  ['from its identity answer', { selfTheaterUserId: null }, { 'http://keldo.test': 'keldo-me' }],
])('a central account known to the Keldo by another id than its central one removes its own items (id %s)', (_how, theater, known) => {
  // With serverUrl null, the server entry set next is what carries the Keldo's url in this test.
  useAuthStore.setState({ user: { id: 'central-me', username: 'me', accountType: 'zozidoz' } as never, serverUrl: null });
  useServerStore.setState({
    servers: [{ id: 'local', name: 'Keldo', url: 'http://keldo.test', token: 't', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }],
  });
  useKeldoSelfStore.setState({ byKeldo: known });
  act(() =>
    useTheaterStore.setState({
      ...theater,
      keldoUser: null,
      queue: [item('a', { added_by: 'keldo-me' }), item('b', { added_by: 'central-me' })],
    }),
  );
  open();
  expect(screen.getByLabelText('Remove Video a')).toBeTruthy();
  // Someone else on that Keldo may carry the user's central id as theirs.
  expect(screen.queryByLabelText('Remove Video b')).toBeNull();
  fireEvent.press(screen.getByLabelText('Remove Video a'));
  expect(calls).toEqual([['remove', 'cinema', 'a']]);
  // beforeEach does not touch this store, so the entry is taken out here to keep it from supplying
  // an id to later tests.
  useKeldoSelfStore.setState({ byKeldo: {} });
});

it('hides the volume row for a YouTube video and unmutes from volume 0 at full volume', () => {
  // The item's videoUrl wins over its mp4 source_url, which makes the kind YouTube. Volume 0 with
  // mediaMuted false still looks muted, so the button reads Unmute, and pressing it has to raise
  // the volume to 1 as well.
  act(() =>
    useTheaterStore.setState({
      queue: [item('y', { videoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' })],
      playbackState: { channel_id: 'cinema', position_ms: 0, playing: false, updated_at: Date.now(), current_item_id: 'y', host_user_id: null, videoUrl: null },
      mediaVolume: 0,
    }),
  );
  open();
  expect(screen.queryByTestId('theater-volume-row')).toBeNull();
  fireEvent.press(screen.getByLabelText('Unmute theater video'));
  expect(useTheaterStore.getState()).toMatchObject({ mediaVolume: 1, mediaMuted: false });
});

it('shrinks the stage and hides the controls while typing in the chat of a stacked layout', () => {
  act(() => useTheaterStore.setState({ panelTab: 'chat' }));
  open();
  expect(screen.getByTestId('theater-inline-controls')).toBeTruthy();
  // The controls go away through the combination of the chat tab and a shown keyboard; with the
  // chat tab alone they were still there a line earlier.
  act(() => setFakeKeyboardShown(true));
  expect(screen.queryByTestId('theater-inline-controls')).toBeNull();
  const stage = screen.getByTestId('theater-stage');
  expect(stage.props.style.height).toBeLessThanOrEqual(90);
});

it('goes back to the first readable channel when the remembered one is voice, else opens the drawer', () => {
  // The remembered lounge is a voice channel, so Back passes over it and lands on general, the one
  // text channel listed. The drawer half of the title is checked by the next test.
  useChannelStore.setState({ lastChannelByServer: { local: 'lounge' } });
  open();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(screen.getByText('channel screen')).toBeTruthy();
});

it('opens the channels drawer when nothing readable is listed', () => {
  // The theater itself is the sole entry, which leaves Back no channel to go to.
  useServerStore.setState({ channels: { local: [{ id: 'cinema', name: 'Cinema', type: 'theater', position: 0, category_id: null }] as never } });
  open();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(useUIStore.getState().channelsSheetOpen).toBe(true);
});

it('says what became of a skip vote: a refused one, and one that cannot skip alone', async () => {
  // Read by castSkipVote at call time, so one mounted screen can go through a refusal and then a
  // success.
  let refuse = true;
  act(() =>
    useTheaterStore.setState({
      hostUserId: 'me',
      queue: [item('a'), item('b')],
      playbackState: { channel_id: 'cinema', position_ms: 0, playing: true, updated_at: Date.now(), current_item_id: 'a', host_user_id: 'me', videoUrl: null },
      castSkipVote: async () => {
        // A throw in an async function becomes a rejected promise, which the screen's catch turns
        // into the alert. The alert shows the fallback wording, not the word offline.
        if (refuse) throw new Error('offline');
        useTheaterStore.setState({ mySkipVote: true });
      },
    } as never),
  );
  open();
  expect(screen.queryByTestId('theater-skip-note')).toBeNull();
  // Awaiting act lets the rejection settle and the resulting state render before the alert is
  // looked up.
  await act(async () => fireEvent.press(screen.getByLabelText('Skip theater video')));
  expect(screen.getByRole('alert', { name: "Couldn't count your skip vote. Try again." })).toBeTruthy();
  refuse = false;
  // The second press clears the earlier failure before voting, so the alert gives way to the
  // neutral note.
  await act(async () => fireEvent.press(screen.getByLabelText('Skip theater video')));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText('Skip vote counted. The video is skipped once more than half of the viewers vote.')).toBeTruthy();
  // The next item starts without a vote of this user.
  act(() => useTheaterStore.setState({ mySkipVote: false, playbackState: { ...useTheaterStore.getState().playbackState!, current_item_id: 'b' } }));
  expect(screen.queryByTestId('theater-skip-note')).toBeNull();
});
