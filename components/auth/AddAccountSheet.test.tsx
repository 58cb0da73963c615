/*
 * Exercises the add-account sheet against a live in-process peer, so a press on the sign-in button
 * runs the real auth store and ends in a request the peer records. Each test renders the sheet
 * through one helper, types into fields found by test id, and then checks the screen, the
 * callbacks and the recorded request bodies. The peer and the two stores are shared by all tests,
 * so the state they leave behind is reset before each one. Peer users are not reset, which is why
 * new central users get fresh names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';
import { getWindowSize } from '@/platform/testing/device';
import { createCentralUser, createKeldoUser, totpCode, type Peer } from '../../peer';
import { useSavedAccountsStore, type SavedAccount } from '@/stores/savedAccountsStore';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

/**
 * Used as a type only, so naming the store module here does not load it.
 */
type Auth = typeof import('@/stores/authStore');
let peer: Peer;
let auth: Auth;
let AddAccountSheet: typeof import('./AddAccountSheet').AddAccountSheet;
let initial: ReturnType<Auth['useAuthStore']['getState']>;
let serial = 0;

// The peer starts first; the auth store and the sheet are then loaded with require, because a
// static import would run them before the peer exists. The store's first state is kept for the
// resets. The local user's password has spaces at both ends on purpose, so a sign-in that trimmed
// it would not match.
beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('@/stores/authStore');
  AddAccountSheet = require('./AddAccountSheet').AddAccountSheet;
  initial = auth.useAuthStore.getState();
  createKeldoUser(peer.keldos[0]!.state, { username: 'sheet_local', password: ' pass word ' });
});
afterAll(() => peer.close());

// The second argument replaces the whole store state instead of merging, so keys set by an earlier
// test do not linger. The request lists are emptied in place, since the peer keeps writing to
// those same arrays, and a delay left by one test would slow the next.
beforeEach(() => {
  auth.useAuthStore.setState(initial, true);
  useSavedAccountsStore.setState({ accounts: [] });
  peer.central.requests.length = 0;
  peer.central.controls.delays.clear();
  peer.keldos[0]!.state.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

/**
 * Rerender changes only the visible flag and passes the same two mocks, so the sheet instance and
 * its state survive a simulated close and reopen.
 */
function renderSheet(visible = true) {
  const onClose = jest.fn();
  const onSuccess = jest.fn();
  const view = render(<AddAccountSheet visible={visible} onClose={onClose} onSuccess={onSuccess} />);
  return { onClose, onSuccess, rerender: (v: boolean) => view.rerender(<AddAccountSheet visible={v} onClose={onClose} onSuccess={onSuccess} />) };
}

/**
 * Finds the button by its accessibility label, which stays while the spinner stands in for the
 * visible text.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In & Switch' }));
const saved = (id: string): SavedAccount => ({ id, username: `u${id}`, displayName: null, avatar: null, accountType: 'local', serverUrl: null });

function newCentralUser() {
  serial += 1;
  return createCentralUser(peer.central, { username: `sheet_${serial}` });
}

describe('add-account sheet', () => {
  // Five accounts is the limit. The notice is one translated string with a line break, shown as
  // two separate texts, so each is looked up on its own.
  it('shows only the limit notice with five saved accounts, in either mode', () => {
    useSavedAccountsStore.setState({ accounts: ['1', '2', '3', '4', '5'].map(saved) });
    renderSheet();
    expect(screen.getByText('Add Account')).toBeTruthy();
    expect(screen.getByText('You have reached the 5-account limit.')).toBeTruthy();
    expect(screen.getByText('Remove an account before adding a new one.')).toBeTruthy();
    expect(screen.queryByText('Sign In & Switch')).toBeNull();
    expect(screen.queryByText('Local Server')).toBeNull();
    expect(screen.queryByTestId('add-account-username')).toBeNull();
  });

  it('adds a central account with trimmed user name and code, then reports success and starts empty', async () => {
    const user = newCentralUser();
    // One code for both the typing and the check: a new 30 s window may start in between.
    const code = totpCode(user.totpSecret);
    const { onSuccess, rerender } = renderSheet();
    fireEvent.changeText(screen.getByTestId('add-account-username'), `  ${user.username} `);
    fireEvent.changeText(screen.getByTestId('add-account-code'), ` ${code} `);
    submit();
    await eventually(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(peer.central.requests.find((r) => r.url === '/api/login')!.body).toEqual({ username: user.username, totpCode: code });
    expect(auth.useAuthStore.getState().user?.id).toBe(user.id);
    // The parent toggles the flag here without the sheet's own close running, so the empty user
    // name proves that the success path cleared the form.
    rerender(false);
    rerender(true);
    expect(screen.getByTestId('add-account-username').props.value).toBe('');
    expect(screen.getByTestId('add-account-code')).toBeTruthy();
  });

  it('adds a local account with the address and user name trimmed and the password as typed', async () => {
    const { onSuccess } = renderSheet();
    fireEvent.press(screen.getByText('Local Server'));
    // The sheet trims only white space, so the slash is still there when the address reaches the
    // store; the stored server address is expected without it.
    fireEvent.changeText(screen.getByTestId('add-account-address'), `  ${peer.keldos[0]!.url}/ `);
    fireEvent.changeText(screen.getByTestId('add-account-username'), ' sheet_local ');
    fireEvent.changeText(screen.getByTestId('add-account-password'), ' pass word ');
    submit();
    await eventually(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(peer.keldos[0]!.state.requests.find((r) => r.url === '/api/auth/login')!.body).toEqual({ username: 'sheet_local', password: ' pass word ' });
    expect(auth.useAuthStore.getState().serverUrl).toBe(peer.keldos[0]!.url);
  });

  it('shows the failure, keeps what was typed, and switching modes keeps the user name and clears the error', async () => {
    const { onSuccess } = renderSheet();
    fireEvent.changeText(screen.getByTestId('add-account-username'), 'nobody_here');
    fireEvent.changeText(screen.getByTestId('add-account-code'), '000000');
    submit();
    await eventually(() => expect(screen.getByText('Invalid username or authenticator code.')).toBeTruthy());
    expect(screen.getByTestId('add-account-code').props.value).toBe('000000');
    expect(onSuccess).not.toHaveBeenCalled();
    // Changing modes clears only the error. The code field leaves the screen in local mode, but
    // its value lives in the sheet's state, so 000000 is back after the return.
    fireEvent.press(screen.getByText('Local Server'));
    expect(screen.queryByText('Invalid username or authenticator code.')).toBeNull();
    expect(screen.getByTestId('add-account-username').props.value).toBe('nobody_here');
    fireEvent.press(screen.getByText('Zozidoz Account'));
    expect(screen.getByTestId('add-account-code').props.value).toBe('000000');
  });

  it('ignores a second press while a sign-in runs', async () => {
    const user = newCentralUser();
    // Holds the login answer for 300 ms, so the second press lands while the first sign-in is
    // pending.
    peer.central.controls.delays.set('POST /api/login', 300);
    const { onSuccess } = renderSheet();
    fireEvent.changeText(screen.getByTestId('add-account-username'), user.username);
    fireEvent.changeText(screen.getByTestId('add-account-code'), totpCode(user.totpSecret));
    submit();
    expect(screen.queryByText('Sign In & Switch')).toBeNull();
    // The busy button is not disabled, so this press does reach the submit handler and is stopped
    // by its guard.
    fireEvent.press(screen.getByRole('button', { name: 'Sign In & Switch' }));
    await eventually(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(peer.central.requests.filter((r) => r.url === '/api/login')).toHaveLength(1);
  });

  it('keeps its guard across a close and drops the result of a sign-in that ends after the close', async () => {
    const user = newCentralUser();
    peer.central.controls.delays.set('POST /api/login', 300);
    const { onClose, onSuccess, rerender } = renderSheet();
    fireEvent.changeText(screen.getByTestId('add-account-username'), user.username);
    // A real user with a wrong code: without the session check the late answer would put an error
    // on the reopened form.
    fireEvent.changeText(screen.getByTestId('add-account-code'), '000000');
    submit();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(false);
    rerender(true);
    fireEvent.changeText(screen.getByTestId('add-account-username'), user.username);
    // The first sign-in is still held by the peer, so the guard must swallow this one although the
    // sheet was closed in between.
    submit();
    // Waits 600 ms, well past the 300 ms delay, so the old result has arrived before the checks
    // that nothing came of it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(peer.central.requests.filter((r) => r.url === '/api/login')).toHaveLength(1);
    expect(screen.queryByText('Invalid username or authenticator code.')).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.getByTestId('add-account-code').props.value).toBe('');
  });

  it('raises the sheet itself above the keyboard while visible and drops the lift when it closes', () => {
    const handlers: Record<string, (e: { endCoordinates: { height: number } }) => void> = {};
    // Stores handlers by event name so the test can fire them itself. Remove deletes the entry,
    // which makes an unsubscribed listener visible as undefined.
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, handler: (e: { endCoordinates: { height: number } }) => void) => {
      handlers[name] = handler;
      return { remove: () => delete handlers[name] };
    }) as unknown as typeof Keyboard.addListener);
    const { rerender } = renderSheet();
    const panel = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style) as { marginBottom?: number; height?: number };
    expect(panel().marginBottom).toBe(0);
    act(() => handlers.keyboardDidShow!({ endCoordinates: { height: 500 } }));
    // With no safe-area provider around the sheet the bottom inset is 0, so the lift equals the
    // keyboard height of 500.
    expect(panel().marginBottom).toBe(500);
    // The raised sheet gives up height so that its top stays on the screen.
    expect(panel().height! + 500).toBeLessThanOrEqual(getWindowSize().height);
    // No hide event is fired, so the lift of 0 after reopening comes from the closing itself.
    rerender(false);
    expect(handlers.keyboardDidShow).toBeUndefined();
    rerender(true);
    expect(panel().marginBottom).toBe(0);
  });
});
