/*
 * Runs the invite dialog against a live test peer, from the press on Generate to the text that
 * gets shared. The state of the peer's first keldo is the shared ground: tests read its request
 * log and set forced replies or delays on it before pressing. Every test starts with a new
 * signed-in account, an empty log and no forced replies, while a test that sets a delay clears it
 * itself. Sharing and haptics are observed through recording test helpers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { hapticEvents } from '@/platform/testing/haptics';
import { shareBehaviour, sharedTexts } from '@/platform/testing/share';
import { startLivePeer } from '@/testing/livePeer';
import i18n from '../../i18n';

/**
 * Used as types only, so these lines load neither module.
 */
type Modal = typeof import('./CreateInviteModal');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let keldo: RunningKeldo;
let modal: Modal;
let auth: Auth;

/**
 * Reads the log afresh on every call and counts only invite creation, whatever else the app
 * requests.
 */
const inviteCalls = () => keldo.state.requests.filter((r) => r.method === 'POST' && r.url === '/api/invites');

beforeAll(async () => {
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  // Required once the peer is running; a top-level import would load these modules before it.
  modal = require('./CreateInviteModal');
  auth = require('@/stores/authStore');
});
afterAll(() => peer.close());

// The name comes from the number of existing accounts, for example m3 when there are three, so it
// changes as accounts are added.
beforeEach(async () => {
  // A local account of the Keldo: the dialog's client carries the account's own token.
  const user = createKeldoUser(keldo.state, { username: `m${keldo.state.users.size}`, password: 'member-pass' });
  const token = issueKeldoSession(keldo.state, user.id);
  await auth.useAuthStore.getState().setSession({
    user: { id: user.id, username: user.username, displayName: null, avatar: null, accountType: 'local' },
    token,
    serverUrl: keldo.url,
  });
  // Emptied after the session is set, so requests caused by signing in do not count in a test.
  keldo.state.requests.length = 0;
  keldo.state.controls.forced.clear();
});

/**
 * Nothing reacts to onClose here, so the dialog stays visible after closing and its reset state
 * can be inspected.
 */
function open(onClose = jest.fn()) {
  render(<modal.CreateInviteModal visible onClose={onClose} />);
  return onClose;
}

const generateButton = () => screen.queryByRole('button', { name: 'Generate Invite' });
/**
 * Also false when the button is gone, which is the case once an invite is shown.
 */
const generating = () => !!generateButton()?.props.accessibilityState?.busy;
/**
 * Ends on success and on failure alike: an invite replaces the button, an error leaves it there
 * but no longer busy. The check right after the press shows that busy is set without waiting for
 * the reply.
 */
const generate = async () => {
  fireEvent.press(generateButton()!);
  expect(generating()).toBe(true);
  await waitFor(() => expect(generating()).toBe(false));
};

describe('CreateInviteModal', () => {
  it('creates an invite on the Keldo with an empty body and the account token, then shows and shares the central link', async () => {
    open();
    expect(screen.getByText('Generate a link anyone can use to join this server.')).toBeTruthy();
    await generate();
    expect(inviteCalls()).toHaveLength(1);
    expect(inviteCalls()[0]).toMatchObject({ body: {}, headers: { authorization: `Bearer ${auth.useAuthStore.getState().token}`, 'x-vokkeldo-client': 'mobile' } });
    // A Map keeps insertion order, so the last key is the invite just created.
    const [code] = [...keldo.state.invites.keys()].slice(-1);
    const link = `${peer.centralUrl}/invite/${code}`;
    expect(screen.getByText(link)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share Invite' }));
    await waitFor(() => expect(sharedTexts).toEqual([link]));
    expect(screen.queryByText(/Copied to the clipboard/)).toBeNull();
    // One light impact for Generate and one for Share.
    expect(hapticEvents).toEqual(['impact:light', 'impact:light']);
  });

  it.each(['es', 'ja', 'ru'])('says the invite went to the clipboard in %s', async (language) => {
    await act(async () => {
      await i18n.changeLanguage(language);
    });
    try {
      shareBehaviour.outcome = 'copied';
      keldo.state.controls.forced.set('POST /api/invites', { status: 200, body: { code: 'abcd' } });
      open();
      // Buttons are found by their translated names; the generate helper looks for the English one
      // and would not find it.
      fireEvent.press(screen.getByRole('button', { name: i18n.t('chat.generateInvite') }));
      fireEvent.press(await screen.findByRole('button', { name: i18n.t('chat.shareInvite') }));
      const said = i18n.t('chat.inviteCopied');
      // A missing translation would come back as the English text or as the bare key, and the
      // lookup below would then still pass. This line catches both.
      expect(said).not.toMatch(/Copied to the clipboard|chat\.inviteCopied/);
      expect(await screen.findByText(said)).toBeTruthy();
      expect(screen.queryByText(/Copied to the clipboard/)).toBeNull();
    } finally {
      // Restored even when the test fails, since the other tests find their buttons by English
      // names.
      await act(async () => {
        await i18n.changeLanguage('en');
      });
    }
  });

  // Together the cases fix the order of choice: zozidozUrl before directUrl, and directUrl before
  // the bare code, which is the only one to get a label in front.
  it.each([
    ['only a code', { code: 'abc' }, 'Invite code: abc'],
    ['only the direct link', { directUrl: 'https://k.example/invite/abc', code: 'abc' }, 'https://k.example/invite/abc'],
    ['both links', { zozidozUrl: 'https://z.example/invite/abc', directUrl: 'https://k.example/invite/abc' }, 'https://z.example/invite/abc'],
  ])('with %s shows and shares %p', async (_name, body, text) => {
    keldo.state.controls.forced.set('POST /api/invites', { status: 200, body });
    open();
    await generate();
    expect(screen.getByTestId('invite-text-box')).toHaveTextContent(text);
    fireEvent.press(screen.getByRole('button', { name: 'Share Invite' }));
    await waitFor(() => expect(sharedTexts).toEqual([text]));
  });

  it('shows an empty box for a reply without link or code, and Share does nothing', async () => {
    keldo.state.controls.forced.set('POST /api/invites', { status: 200, body: { code: '' } });
    open();
    await generate();
    // The pattern demands empty content, so a label without a code would fail too.
    expect(screen.getByTestId('invite-text-box')).toHaveTextContent(/^$/);
    fireEvent.press(screen.getByRole('button', { name: 'Share Invite' }));
    // Lets pending promise work finish, so a share that started late would still be noticed.
    await act(async () => {});
    expect(sharedTexts).toEqual([]);
  });

  it('tells the user when the invite went to the clipboard instead of a share sheet', async () => {
    shareBehaviour.outcome = 'copied';
    keldo.state.controls.forced.set('POST /api/invites', { status: 200, body: { code: 'abcd' } });
    open();
    await generate();
    fireEvent.press(screen.getByRole('button', { name: 'Share Invite' }));
    expect(await screen.findByText('Copied to the clipboard. Paste it wherever you want to share it.')).toBeTruthy();
  });

  it.each([
    ['a refusal with an error text shows it', { status: 403, body: { error: 'Only moderators invite here.' } }, 'Only moderators invite here.'],
    ['a failure without a body shows the fixed text', { status: 502, body: '' }, 'Failed to create invite'],
  ])('%s, and Generate again clears it and asks anew', async (_name, forced, message) => {
    // Limited to one use, so the second Generate gets the keldo's ordinary reply.
    keldo.state.controls.forced.set('POST /api/invites', { ...forced, times: 1 });
    open();
    await generate();
    expect(screen.getByText(message)).toBeTruthy();
    // Set after the first reply, so only the second request is slowed, long enough to see the
    // button busy and the old message gone.
    keldo.state.controls.delays.set('POST /api/invites', 100);
    fireEvent.press(screen.getByRole('button', { name: 'Generate Invite' }));
    expect(screen.queryByText(message)).toBeNull();
    expect(generating()).toBe(true);
    expect(generateButton()).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share Invite' })).toBeTruthy());
    keldo.state.controls.delays.clear();
    // The failed attempt is in the log as well, hence two.
    expect(inviteCalls()).toHaveLength(2);
  });

  it('shows the fixed text when the Keldo cannot be reached', async () => {
    // Changed after signing in, so the account is valid but the request gets no reply, and there
    // is no error text from a server to show.
    auth.useAuthStore.setState({ serverUrl: 'http://127.0.0.1:9' });
    open();
    await generate();
    expect(screen.getByText('Failed to create invite')).toBeTruthy();
  });

  it('drops its invite when closed by the Close button or the backdrop, then calls onClose', async () => {
    const onClose = open();
    await generate();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Still shown by its owner: it starts again at the Generate step.
    expect(screen.getByRole('button', { name: 'Generate Invite' })).toBeTruthy();
    // Closing with no invite held must still call onClose, bringing the count to two.
    fireEvent.press(screen.getByTestId('invite-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('ignores a reply that arrives after it was closed', async () => {
    // The reply takes 150 ms and the test waits 300 ms, so it arrives well after Close but before
    // the checks.
    keldo.state.controls.delays.set('POST /api/invites', 150);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Invite' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    keldo.state.controls.delays.clear();
    expect(screen.queryByRole('button', { name: 'Share Invite' })).toBeNull();
    // Enabled as well as present: closing must also end the busy state of the request it left
    // behind.
    expect(screen.getByRole('button', { name: 'Generate Invite' })).toBeEnabled();
  });
});
