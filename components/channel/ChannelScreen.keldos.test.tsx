/*
 * Runs the real channel and forum screens against two Keldos and a central service, to check that
 * identity, rights, history, drafts and refusals are kept per Keldo. The Keldos are started once
 * for all tests; most tests then sign in a new account under a different id on each, change the
 * Keldo's state directly, connect the hub and render a channel. Order matters: state a screen
 * reads on opening is set before renderChannel, and a refusal meant to strike a live connection is
 * set after it. Tests that ban, remove or force an answer undo that in a finally block.
 */
import { router } from 'expo-router';
import { fireEvent, within } from 'expo-router/testing-library';
import { createCentralUser, createKeldoUser, totpCode, type RunningKeldo } from '../../peer';
import { storeServerList } from '../../peer/central/serverList';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { addKeldoThread } from '../../peer/keldo/threads';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { shownAlerts } from '@/platform/testing/alerts';
import { act, h, renderChannel, resetHarness, screen, settle, startHarnessWith, startHub, stopHarness, waitFor } from '@/testing/channelScreenHarness';
import { composerText, typeInComposer } from '@/testing/composerEditor';
import { channelKey } from '@/utils/channelKey';

// A central account on two Keldos: each Keldo knows it by an id of its own (not its central id), and
// both Keldos have a channel "1" (channel ids are each Keldo's own, so small ones repeat).

beforeAll(() => {
  // The peer's Keldos listen on loopback over plain HTTP, which this build may sign into (read as it loads).
  fakeBuildExtra.allowLoopbackKeldos = '1';
  // Returned so that Jest waits for both Keldos to be up before the first test runs.
  return startHarnessWith({ keldos: [{}, {}] });
});
afterAll(stopHarness);
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  jest.restoreAllMocks();
  resetHarness();
});

/**
 * A function and not a constant, because the peer exists only after beforeAll has run, later than
 * this line is evaluated.
 */
const second = (): RunningKeldo => h.peer.keldos[1]!;
/**
 * Counts up over the whole run, so each sign-in gets a username of its own (kira1, kira2) on
 * Keldos that keep running between tests.
 */
let accounts = 0;

/** Signs a new central account in, a member of both Keldos under ids of their own, with channel "1" on each. */
async function signInOnTwoKeldos() {
  accounts += 1;
  const username = `kira${accounts}`;
  const user = createCentralUser(h.peer.central, { username });
  await h.auth.useAuthStore.getState().zozidozLogin(username, totpCode(user.totpSecret));
  const entries = [];
  for (const [i, keldo] of [h.keldo, second()].entries()) {
    // The member id, such as keldo-0-kira1, differs from the central id on purpose; zozidozUserId
    // is the link between the two. Code that compares messages with the central id therefore fails
    // these tests.
    const member = createKeldoUser(keldo.state, { id: `keldo-${i}-${username}`, username, password: 'unused-password', zozidozUserId: user.id });
    // Added only where it is missing, since this helper runs for many tests against the same two
    // Keldos.
    if (!keldo.state.channels.some((c) => c.id === '1')) keldo.state.channels.push({ id: '1', name: `one-${i}`, type: 'text', position: 9, category_id: null });
    const token = issueKeldoSession(keldo.state, member.id);
    entries.push({ id: keldo.url, name: `Keldo ${i}`, url: keldo.url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 });
  }
  // The server entries go in first, then each Keldo's channels, read with that Keldo's own token.
  // The first Keldo is made active last, when its channels are already held.
  h.servers.useServerStore.getState().setServers(entries);
  for (const entry of entries) h.servers.useServerStore.getState().setChannels(entry.id, (await h.api.createApi(entry.url, entry.token).get('/api/channels')).data);
  await h.servers.useServerStore.getState().setActiveServer(h.keldo.url);
  return { user, firstId: `keldo-0-${username}`, secondId: `keldo-1-${username}` };
}

/**
 * Waits until the text is on screen, then picks the first row that contains it. The long press has
 * to go to the row, not to the text inside it.
 */
const rowOf = async (text: string) => {
  await screen.findByText(text);
  return screen.getAllByTestId('message-row').find((row) => within(row).queryAllByText(text).length > 0)!;
};

describe('what the user may do on a Keldo', () => {
  // The channel's mask grants members only reading, sending and reactions: managing and pinning another
  // member's message rest on the owner flag, which only the Keldo's own record of the user may give.
  const READ_SEND_REACT = 2 + 4 + 1024;
  // In both cases the Keldo's record and the central record disagree, so the outcome shows which
  // one was used. The last value says whether delete and pin should be offered.
  it.each([
    ['owns the Keldo, though its central account owns nothing', { keldoOwner: true, centralOwner: false }, true],
    ['is a plain member of the Keldo, though its central record says "owner"', { keldoOwner: false, centralOwner: true }, false],
  ])('a central account that %s', async (_what, { keldoOwner, centralOwner }, offered) => {
    const { firstId } = await signInOnTwoKeldos();
    const member = h.keldo.state.users.get(firstId)!;
    // Set on the Keldo's own record before the hub starts, so the identity it reports already
    // carries these rights.
    member.isOwner = keldoOwner;
    member.role = keldoOwner ? 'owner' : 'member';
    // Both rows of the table run against the same Keldo, so the second finds the channel already
    // there.
    if (!h.keldo.state.channels.some((c) => c.id === 'rights')) {
      h.keldo.state.channels.push({ id: 'rights', name: 'rights', type: 'text', position: 10, category_id: null, effective_permissions: READ_SEND_REACT });
    }
    // The sign-in helper stored the channel list before "rights" was added, so the list is read
    // again to bring the channel and its mask into the store.
    const { data } = await h.api.createApi(h.keldo.url, h.servers.useServerStore.getState().byId(h.keldo.url)!.token).get('/api/channels');
    h.servers.useServerStore.getState().setChannels(h.keldo.url, data);
    if (centralOwner) {
      h.auth.useAuthStore.setState({ user: { ...h.auth.useAuthStore.getState().user!, isOwner: true, role: 'owner', permissions: 2 ** 43 } });
    }
    // Written by a third member, because an author may delete its own message and that would hide
    // whether the owner flag is at work. The account's id in the text keeps the two runs apart.
    const other = createKeldoUser(h.keldo.state, { username: `other-${firstId}`, password: 'unused-password' });
    addKeldoMessage(h.keldo.state, { channelId: 'rights', userId: other.id, content: `theirs for ${firstId}` });
    // Required here, after beforeAll has set the build flag; an import at the top would load the
    // module before that.
    const selves = require('@/stores/keldoSelfStore') as typeof import('@/stores/keldoSelfStore');
    await startHub();
    // The rights depend on the Keldo's answer about the user. Without this wait, the plain
    // member's case could pass merely because no rights had arrived yet.
    await waitFor(() => expect(selves.keldoSelfConfirmed(h.keldo.url)).toBe(true));
    renderChannel(h.keldo.url, 'rights');

    fireEvent(await rowOf(`theirs for ${firstId}`), 'longPress');
    // The reply action shows that the sheet is open. Only then does a missing delete or pin action
    // mean that it was withheld.
    await screen.findByTestId('action-reply');
    expect(!!screen.queryByTestId('action-delete')).toBe(offered);
    expect(!!screen.queryByTestId('action-pin')).toBe(offered);
    // A plain member has nothing to delete, so only the owner's case goes on to use the right.
    if (!offered) return;
    fireEvent.press(screen.getByTestId('action-delete'));
    await waitFor(() => expect(screen.queryByText(`theirs for ${firstId}`)).toBeNull());
    // Checks the Keldo's own state as well, since a row can vanish from the screen without the
    // message being deleted there.
    expect((h.keldo.state.messages.get('rights') ?? []).some((m) => m.content === `theirs for ${firstId}`)).toBe(false);
  });
});

describe('who the user is on a Keldo', () => {
  it('recognises its own message and reaction by the Keldo’s id of it: edit and delete are offered, the chip is marked', async () => {
    const { user, firstId } = await signInOnTwoKeldos();
    const own = addKeldoMessage(h.keldo.state, { channelId: '1', userId: firstId, content: 'mine on the first Keldo' });
    // The only reactor is the user's Keldo id, so the chip is marked as selected only if the app
    // compares with that id and not the central one.
    own.reactions = [{ emoji: '👍', count: 1, users: [firstId] }];
    // A message by someone whose Keldo id happens to be the user's central id is not the user's.
    createKeldoUser(h.keldo.state, { id: user.id, username: `${user.username}-other`, password: 'unused-password' });
    addKeldoMessage(h.keldo.state, { channelId: '1', userId: user.id, content: 'not mine' });
    await startHub();
    renderChannel(h.keldo.url, '1');

    const row = await rowOf('mine on the first Keldo');
    // Waits for the mark itself, as the row can be on screen before the user's Keldo id is known.
    await waitFor(() => expect(within(row).getByLabelText('👍 1').props.accessibilityState).toMatchObject({ selected: true }));
    fireEvent(row, 'longPress');
    expect(await screen.findByTestId('action-edit')).toBeTruthy();
    expect(screen.getByTestId('action-delete')).toBeTruthy();
    fireEvent.press(screen.getByTestId('action-reply'));

    fireEvent(await rowOf('not mine'), 'longPress');
    await screen.findByTestId('action-reply');
    expect(screen.queryByTestId('action-edit')).toBeNull();
    expect(screen.queryByTestId('action-delete')).toBeNull();

    // Live in another channel (sent to every connection): the user's own message counts nothing; the other member's does.
    const unread = () => h.channels.useChannelStore.getState().unreadByChannel[channelKey(h.keldo.url, 'general')] ?? 0;
    // Lets events still under way arrive first, so that the count taken next is a steady starting
    // point. The checks compare with it and do not assume it is zero.
    await settle(200);
    const before = unread();
    await act(async () => {
      // addKeldoMessage stores the message and returns it, and the same object is then sent out to
      // every connection of this Keldo.
      h.keldo.ctx.io.emit('message:new', addKeldoMessage(h.keldo.state, { channelId: 'general', userId: firstId, content: 'my own elsewhere' }));
    });
    // No change is expected, so there is no condition to wait for; a fixed pause gives a wrong
    // count time to show up.
    await settle(200);
    expect(unread()).toBe(before);
    // The counterpart to the check above: this message raises the count by exactly one, which
    // proves that live events do arrive and that the earlier silence was not a dead connection.
    await act(async () => {
      h.keldo.ctx.io.emit('message:new', addKeldoMessage(h.keldo.state, { channelId: 'general', userId: user.id, content: 'theirs elsewhere' }));
    });
    await waitFor(() => expect(unread()).toBe(before + 1));
  });
});

describe('who the user is on a Keldo, from its sign-in on', () => {
  it('counts nothing for its own live message while the Keldo’s identity answer has not come', async () => {
    // With the identity request failing, the app can know its id on this Keldo only from the
    // sign-in itself.
    h.keldo.state.controls.forced.set('GET /api/auth/me', { status: 500 } as never);
    try {
      // Signs in without signInOnTwoKeldos, which hands the store ready-made sessions. Here the
      // session has to come from loading the server list, as that is the step under test.
      accounts += 1;
      const username = `early${accounts}`;
      const user = createCentralUser(h.peer.central, { username });
      const member = createKeldoUser(h.keldo.state, { id: `keldo-${username}`, username, password: 'unused-password', zozidozUserId: user.id });
      await h.auth.useAuthStore.getState().zozidozLogin(username, totpCode(user.totpSecret));
      storeServerList(h.peer.central, user.id, user.syncKey!, {
        servers: [{ url: h.keldo.url, name: 'Keldo', icon: null, token: '', info: {}, keldoTrust: { state: 'unverified' } }],
      });
      // The list load signs into the Keldo; the hub connects with that session.
      await h.servers.useServerStore.getState().fetchServersForZozidoz();
      await h.servers.useServerStore.getState().setActiveServer(h.keldo.url);
      await startHub();
      const unread = () => h.channels.useChannelStore.getState().unreadByChannel[channelKey(h.keldo.url, 'general')] ?? 0;
      await settle(200);
      const before = unread();
      await act(async () => {
        h.keldo.ctx.io.emit('message:new', addKeldoMessage(h.keldo.state, { channelId: 'general', userId: member.id, content: 'my first own' }));
      });
      await settle(200);
      expect(unread()).toBe(before);
      // Sent under the central id, which is not the user's id on this Keldo, so it must count as
      // another member's message.
      await act(async () => {
        h.keldo.ctx.io.emit('message:new', addKeldoMessage(h.keldo.state, { channelId: 'general', userId: user.id, content: 'by the central id' }));
      });
      await waitFor(() => expect(unread()).toBe(before + 1));
      expect(h.keldo.state.requests.some((q) => q.url === '/api/auth/me')).toBe(true);
    } finally {
      // The forced answer would otherwise stay in place for the tests that follow on the same
      // Keldo.
      h.keldo.state.controls.forced.delete('GET /api/auth/me');
    }
  });
});

describe('what the user may do in a Keldo’s forum', () => {
  // The same two disagreeing records as in the channel test, now against a forum, where the
  // choices come as an alert and not in the action sheet.
  it.each([
    ['owns the Keldo, though its central account owns nothing', { keldoOwner: true, centralOwner: false }, true],
    ['is a plain member of the Keldo, though its central record says "owner"', { keldoOwner: false, centralOwner: true }, false],
  ])('a central account that %s manages another member’s post only as the Keldo grants', async (_what, { keldoOwner, centralOwner }, offered) => {
    const { firstId } = await signInOnTwoKeldos();
    const member = h.keldo.state.users.get(firstId)!;
    member.isOwner = keldoOwner;
    member.role = keldoOwner ? 'owner' : 'member';
    if (centralOwner) {
      h.auth.useAuthStore.setState({ user: { ...h.auth.useAuthStore.getState().user!, isOwner: true, role: 'owner', permissions: 2 ** 43 } });
    }
    const other = createKeldoUser(h.keldo.state, { username: `poster-${firstId}`, password: 'unused-password' });
    // Another member is the author, so any choice offered comes from the right to manage and not
    // from authorship.
    const theirs = addKeldoThread(h.keldo.state, { channelId: 'ideas', messageId: `m-${firstId}`, name: `A post for ${firstId}`, createdBy: other.id });
    const selves = require('@/stores/keldoSelfStore') as typeof import('@/stores/keldoSelfStore');
    await startHub();
    await waitFor(() => expect(selves.keldoSelfConfirmed(h.keldo.url)).toBe(true));
    renderChannel(h.keldo.url, 'ideas');
    await screen.findByText(`A post for ${firstId}`);
    fireEvent(screen.getByTestId(`forum-post-${theirs.id}`), 'longPress');
    // The alert is expected in the same step as the long press, with no wait. For the plain member
    // the press must leave no alert at all.
    expect(shownAlerts().length > 0).toBe(offered);
    if (offered) expect(shownAlerts()[0]!.buttons!.map((b) => b.text)).toEqual(['Archive post', 'Delete post', 'Cancel']);
  });
});

describe('who the user is on a Keldo, in a forum', () => {
  it('lets the author delete its own post by the Keldo’s id of it, and nobody else’s', async () => {
    const { user, firstId } = await signInOnTwoKeldos();
    const mine = addKeldoThread(h.keldo.state, { channelId: 'ideas', messageId: 'm-own', name: 'My own post', createdBy: firstId });
    const theirs = addKeldoThread(h.keldo.state, { channelId: 'ideas', messageId: 'm-other', name: 'A post by the central id', createdBy: user.id });
    await startHub();
    renderChannel(h.keldo.url, 'ideas');
    await screen.findByText('My own post');
    await screen.findByText('A post by the central id');
    // The other member's post is pressed first, while no alert has been shown. In the reverse
    // order the author's own alert would already be in the list and the check for none would fail.
    fireEvent(screen.getByTestId(`forum-post-${theirs.id}`), 'longPress');
    expect(shownAlerts()).toHaveLength(0);
    fireEvent(screen.getByTestId(`forum-post-${mine.id}`), 'longPress');
    // An author without managing rights may delete the post but not archive it, so the list is
    // shorter than the owner's.
    expect(shownAlerts()[0]!.buttons!.map((b) => b.text)).toEqual(['Delete post', 'Cancel']);
  });
});

describe('channels of two Keldos with the same id', () => {
  it('hold their own history and draft', async () => {
    const { firstId, secondId } = await signInOnTwoKeldos();
    // Both messages sit in a channel with the id "1". A history or draft keyed by channel id alone
    // would mix them up.
    addKeldoMessage(h.keldo.state, { channelId: '1', userId: firstId, content: 'members only, first Keldo' });
    addKeldoMessage(second().state, { channelId: '1', userId: secondId, content: 'hello from the second Keldo' });
    await startHub();
    renderChannel(h.keldo.url, '1');
    await screen.findByText('members only, first Keldo');
    // Typed on the first Keldo and not sent, so it must be absent on the second and present again
    // on return.
    typeInComposer('a draft for the first');
    await settle();

    // A Keldo's id is its URL, so it has to be encoded to fit into one segment of the route.
    await act(async () => router.replace(`/server/${encodeURIComponent(second().url)}/channel/1`));
    await screen.findByText('hello from the second Keldo');
    // Gives a late answer or leftover row time to appear, so that the absence checked next means
    // something.
    await settle(200);
    expect(screen.queryByText('members only, first Keldo')).toBeNull();
    expect(composerText()).toBe('');

    // Going back opens a new screen with empty local state, so the draft found there must have
    // come from the store.
    await act(async () => router.replace(`/server/${encodeURIComponent(h.keldo.url)}/channel/1`));
    await screen.findByText('members only, first Keldo');
    await settle(200);
    expect(screen.queryByText('hello from the second Keldo')).toBeNull();
    expect(composerText()).toBe('a draft for the first');
  });
});

describe('a Keldo that no longer takes the member', () => {
  // Each row names the set in the Keldo's state that the user is added to and the reason the Keldo
  // then gives for refusing.
  it.each([
    ['bans', 'bannedUserIds', 'Banned from server'],
    ['removes', 'removedUserIds', 'Removed from server'],
  ] as const)('that %s it while its connection stays open: the refused send puts the Keldo’s notice in place of the composer, with no alert', async (_, list, reason) => {
    const { firstId } = await signInOnTwoKeldos();
    await startHub();
    renderChannel(h.keldo.url, '1');
    await screen.findByTestId('composer-send');
    // Added only once the composer is on screen, so the connection is open and the refusal comes
    // as the answer to the send.
    h.keldo.state[list].add(firstId);
    try {
      typeInComposer('anyone here?');
      await act(async () => {
        fireEvent.press(screen.getByTestId('composer-send'));
      });
      const notice = await screen.findByTestId('channel-refusal');
      expect(within(notice).getByText('This Keldo no longer lets you in.')).toBeTruthy();
      expect(within(notice).getByText(reason)).toBeTruthy();
      expect(screen.queryByTestId('composer-send')).toBeNull();
      // A refusal that ends the membership is shown by the notice alone; other refused sends do
      // raise an alert.
      expect(shownAlerts()).toEqual([]);
      // Compares the whole map, so a refusal noted for any other Keldo would fail here too.
      expect(h.servers.useServerStore.getState().keldoRefusals).toEqual({ [h.keldo.url]: reason });
      // The other Keldo still takes the member.
      expect(h.servers.useServerStore.getState().keldoRefusals[second().url]).toBeUndefined();
    } finally {
      h.keldo.state[list].delete(firstId);
    }
  });

  it('that bans it before a kept message is sent again: the notice takes the composer’s place, with no alert, and the message stays not sent', async () => {
    const { firstId } = await signInOnTwoKeldos();
    await startHub();
    const pending = require('@/stores/pendingSendStore') as typeof import('@/stores/pendingSendStore');
    const scope = pending.channelPendingScope(channelKey(h.keldo.url, '1'));
    // Puts a message into the pending store and marks it as not sent before the channel is drawn,
    // so no real failed send is needed. The scope is built from the same channel key that the view
    // uses.
    act(() => pending.usePendingSendStore.getState().unsent(pending.usePendingSendStore.getState().begin(scope, 'kept from before', false)!));
    renderChannel(h.keldo.url, '1');
    const kept = await screen.findByLabelText('Not sent: kept from before');
    // The ban comes after the kept row is shown and before the button is pressed, so the resend is
    // the first thing the Keldo refuses.
    h.keldo.state.bannedUserIds.add(firstId);
    try {
      await act(async () => fireEvent.press(within(kept).getByRole('button', { name: 'Send again' })));
      const notice = await screen.findByTestId('channel-refusal');
      expect(within(notice).getByText('Banned from server')).toBeTruthy();
      expect(screen.queryByTestId('composer-send')).toBeNull();
      expect(shownAlerts()).toEqual([]);
      expect(h.servers.useServerStore.getState().keldoRefusals).toEqual({ [h.keldo.url]: 'Banned from server' });
      // The refused resend must not lose the text: the row has to be back under its "Not sent"
      // label, even though the composer is gone.
      await waitFor(() => expect(screen.getByLabelText('Not sent: kept from before')).toBeTruthy());
    } finally {
      h.keldo.state.bannedUserIds.delete(firstId);
    }
  });

  it('that removed it before a reload: the list load notes the refusal, and the channel says so instead of blaming the connection', async () => {
    const username = 'rhea';
    const user = createCentralUser(h.peer.central, { username });
    const member = createKeldoUser(h.keldo.state, { id: `keldo-${username}`, username, password: 'unused-password', zozidozUserId: user.id });
    await h.auth.useAuthStore.getState().zozidozLogin(username, totpCode(user.totpSecret));
    // A session issued while the user was still a member, and stored in the server list. The
    // removal follows before the list is loaded.
    const held = issueKeldoSession(h.keldo.state, member.id);
    storeServerList(h.peer.central, user.id, user.syncKey!, {
      servers: [{ url: h.keldo.url, name: 'Keldo', icon: null, token: held, info: {}, keldoTrust: { state: 'unverified' } }],
    });
    h.keldo.state.removedUserIds.add(member.id);
    try {
      await h.servers.useServerStore.getState().fetchServersForZozidoz();
      // The refusal comes from the list load here, and its wording differs from the reason given
      // for a refused send in the tests above.
      expect(h.servers.useServerStore.getState().keldoRefusals).toEqual({ [h.keldo.url]: 'You were removed from this server by a moderator.' });
      // The entry stays, with the token it had.
      expect(h.servers.useServerStore.getState().byId(h.keldo.url)?.token).toBe(held);
      renderChannel(h.keldo.url, 'general');
      // This notice has the id channel-refused, while the one that replaces the composer is
      // channel-refusal. This channel is opened after the refusal, so the notice stands for the
      // whole channel.
      const notice = await screen.findByTestId('channel-refused');
      expect(within(notice).getByText('This Keldo no longer lets you in.')).toBeTruthy();
      expect(within(notice).getByText('You were removed from this server by a moderator.')).toBeTruthy();
      expect(screen.queryByTestId('channel-unloadable')).toBeNull();
      // Neither the screen for a failed load nor a retry button may show, as the cause is the
      // membership and not the connection.
      expect(screen.queryByTestId('channel-refused-retry')).toBeNull();
      expect(screen.queryByText(/Check your connection/)).toBeNull();

      // Let back in: the next list load signs in again and forgets the refusal.
      h.keldo.state.removedUserIds.delete(member.id);
      await act(() => h.servers.useServerStore.getState().fetchServersForZozidoz());
      // An empty map shows that the old refusal was removed by the successful load.
      expect(h.servers.useServerStore.getState().keldoRefusals).toEqual({});
    } finally {
      // Repeats the deletion above for the case that an earlier check fails; deleting an id that
      // is already gone does nothing.
      h.keldo.state.removedUserIds.delete(member.id);
    }
  });
});
