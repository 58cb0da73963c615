/*
 * Runs the notes list and the note editor against a live test peer, with only the router mocked.
 * Each test signs in a new central account, places notes directly in the peer, renders a screen
 * and then checks three things: what is shown, which requests arrived, and what the store can
 * decrypt afterwards. Time is real here, so the autosave tests actually wait. The tests share one
 * peer and one set of loaded modules, which is why the store, the request log and the forced
 * answers are reset before each of them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { CentralUser, Peer } from '../../peer';
import { sealNoteWithPin, sealNoteWithSyncKey, storePersonalNote } from '../../peer/central/personalNotes';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

/**
 * Jest moves `jest.mock` calls above the other code and lets their factories refer to outer
 * variables only when the names start with "mock". `canGoBack` answers true, so leaving a screen
 * shows up as a call to `back`.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * One object that is changed in place: a test sets `noteId` before rendering, and the screen reads
 * it as its route parameter.
 */
const mockParams: { noteId?: string } = {};
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  // The arrow functions read the mocks when a screen calls the hook, by which time the constants
  // above have been initialised.
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * These are type-only references that vanish at compile time, so they don't load the modules ahead
 * of `beforeAll`.
 */
type Notes = typeof import('@/stores/personalNotesStore');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let notes: Notes;
let auth: Auth;
let list: typeof import('./NotesListScreen');
let editor: typeof import('./NoteEditorScreen');
let me: CentralUser;
/**
 * Makes each user name unique (screens1, screens2 and so on), since all the accounts live in the
 * same peer.
 */
let count = 0;

// Tests wait for real pauses of up to a few seconds, on top of starting the peer and signing in.
jest.setTimeout(20000);

/**
 * Fetches the state anew on each call, so assertions see the current values rather than an old
 * snapshot.
 */
const store = () => notes.usePersonalNotesStore.getState();
/**
 * Matches by prefix, so requests for a single note and for the storage figure count as well; the
 * HTTP method tells them apart.
 */
const requests = (method: string) => peer.central.requests.filter((r) => r.method === method && r.url.startsWith('/api/personal-notes'));
/**
 * Waiting inside `act` lets React apply the state updates that timers and answers cause in the
 * meantime.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * Seals the content with the user's sync key as an unlocked note and puts it straight into the
 * peer, bypassing the store under test. It needs a signed-in `me`.
 */
const plainNote = (title: string, body: string) =>
  storePersonalNote(peer.central, { userId: me.id, title, encryptedContent: sealNoteWithSyncKey(me.syncKey!, title, body) });

beforeAll(async () => {
  // The peer is started first and the modules are required after it, because imports at the top
  // would have been evaluated before it was running.
  peer = await startLivePeer({ keldos: [] });
  notes = require('@/stores/personalNotesStore');
  auth = require('@/stores/authStore');
  list = require('./NotesListScreen');
  editor = require('./NoteEditorScreen');
});
afterAll(() => peer.close());

beforeEach(async () => {
  // `mockClear` forgets the recorded calls but keeps the implementations, so `canGoBack` still
  // returns true.
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  delete mockParams.noteId;
  // The store is a module-level singleton, so without this the previous account's notes would
  // carry over.
  store().reset();
  me = await signInNewCentralUser(peer, `screens${++count}`);
  peer.central.controls.forced.clear();
  // Emptied after the sign-in, so its requests don't count. Setting the length keeps the same
  // array, which the peer goes on filling.
  peer.central.requests.length = 0;
});

describe('NotesListScreen', () => {
  // The rows sit around the unit changes: 1023 is still bytes, 1024 is exactly 1.0 KB and 1048576
  // exactly 1.00 MB. The last one goes over the limit: 20000000 / 1048576 is about 19.07.
  it.each<[number, string]>([
    [1023, '1023 B of 10 MB used'],
    [1024, '1.0 KB of 10 MB used'],
    [1048576, '1.00 MB of 10 MB used'],
    [20000000, '19.07 MB of 10 MB used'],
  ])('storage of %d bytes reads %p', async (used, text) => {
    // Has to be in place before rendering, as the screen asks for the storage figure when it
    // mounts.
    peer.central.controls.forced.set('GET /api/personal-notes/storage', { status: 200, body: { used } });
    render(<list.NotesListScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    const fill = screen.getByTestId('notes-storage-fill');
    // Expected widths against the 10485760-byte limit: 1048576 gives 10%, and 20000000 is held at
    // 100% although the text shows more than the quota.
    expect(fill).toHaveStyle({ width: `${Math.min(1, used / 10485760) * 100}%` });
  });

  it('lists the notes with their lock and age, and opens one', async () => {
    // `updatedAt` is in seconds, hence the division by 1000. Taking off 3 * 3600 = 10800 seconds
    // yields the "3h ago" expected below.
    const locked = storePersonalNote(peer.central, { userId: me.id, title: 'Locked', ...sealNoteWithPin('1234', 'Locked', 'x'), lockType: 'pin', updatedAt: Math.floor(Date.now() / 1000) - 3 * 3600 });
    // An empty title, so the row has to fall back to the untitled label.
    plainNote('', 'no title');
    render(<list.NotesListScreen />);
    expect(await screen.findByText('Locked')).toBeTruthy();
    expect(screen.getByText('Untitled Note')).toBeTruthy();
    expect(screen.getByText('3h ago')).toBeTruthy();
    expect(screen.getByText('Just now')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Locked' }));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/notes/[noteId]', params: { noteId: locked.id } });
  });

  it('creates an untitled note from the empty state and opens it', async () => {
    render(<list.NotesListScreen />);
    expect(await screen.findByText('No notes yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'New Note' }));
    // Navigation follows the creation request, so once the push has been seen the POST is certain
    // to be in the log.
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledTimes(1));
    const [post] = requests('POST');
    expect(post!.body).toMatchObject({ title: 'Untitled Note', lockType: null, lockSalt: null });
    // The target id is taken from the store, which shows that the new note was also added to the
    // list.
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/notes/[noteId]', params: { noteId: store().notes[0]!.id } });
  });

  it('a failed creation opens nothing', async () => {
    peer.central.controls.forced.set('POST /api/personal-notes', { status: 500 });
    render(<list.NotesListScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'New' }));
    await waitFor(() => expect(requests('POST')).toHaveLength(1));
    // Once the request has arrived, a little extra time lets the failure reach the screen; a wrong
    // navigation would otherwise happen after the check.
    await sleep(20);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('shows a local account a notice and asks the central service nothing', async () => {
    // Replaces the central user that `beforeEach` signed in, before the screen mounts and its
    // effect can run.
    auth.useAuthStore.setState({ user: { id: 'l', username: 'alice', accountType: 'local' } as never, token: 'keldo-token', syncKey: null });
    render(<list.NotesListScreen />);
    expect(screen.getByText(/Sign in with a VokKeldo \(Zozidoz\) account/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New' })).toBeNull();
    // Gives a stray request time to arrive, since the next line expects the log to be completely
    // empty.
    await sleep(30);
    expect(peer.central.requests).toEqual([]);
  });
});

describe('NoteEditorScreen', () => {
  // Fills the store's list first and sets the route parameter before rendering, so the editor
  // finds the note as it would when opened from the list.
  const openEditor = async (id: string) => {
    await store().fetchNotes();
    mockParams.noteId = id;
    return render(<editor.NoteEditorScreen />);
  };
  // Waits for the Edit button, because the editor doesn't offer it until the content has loaded.
  const toEdit = async () => fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));

  it('loads a plain note in preview, and autosaves only after a 1.5 s pause, with the latest text', async () => {
    const note = plainNote('Trip', '**Pack** boots');
    await openEditor(note.id);
    expect(await screen.findByText('Trip')).toBeTruthy();
    expect(screen.getByText('Pack')).toBeTruthy();
    await toEdit();
    fireEvent.changeText(screen.getByLabelText('Untitled Note'), 'Trip 2');
    // The second change comes 900 ms after the first. At the next check 1800 ms have passed since
    // the title edit but only 900 ms since the body edit, so a timer that didn't restart would
    // already have saved.
    await sleep(900);
    fireEvent.changeText(screen.getByLabelText('Start writing… (supports markdown)'), 'boots and socks');
    await sleep(900);
    expect(requests('PUT')).toHaveLength(0);
    // Brings the pause since the last edit to 1700 ms, past the 1.5 s limit.
    await sleep(800);
    await waitFor(() => expect(screen.getByText(/^Saved \d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy());
    const puts = requests('PUT');
    expect(puts).toHaveLength(1);
    // An unlocked note is saved without lock fields. The comparison is exact, so an added field or
    // a different order fails.
    expect(Object.keys(puts[0]!.body as object)).toEqual(['title', 'encryptedContent']);
    // Loads the note again through the store, proving that the single save carried both edits and
    // can be decrypted.
    await expect(store().loadNoteContent(note.id)).resolves.toMatchObject({ title: 'Trip 2', body: 'boots and socks' });
  });

  it('files a picture the note shows with the account’s own pictures (the folder its sign-out clears)', async () => {
    const { createServer } = require('node:http') as typeof import('node:http');
    // A small local server supplies the picture, so the test needs no outside network.
    const pictures = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from(`picture ${req.url}`));
    });
    // Port 0 lets the system choose a free port; it can be read only once the server is listening,
    // so the link is built after this.
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    try {
      const media = require('@/lib/mediaCache') as typeof import('@/lib/mediaCache');
      const { urlToFilename } = require('@/utils/mediaFileNames') as typeof import('@/utils/mediaFileNames');
      const link = `http://127.0.0.1:${(pictures.address() as import('node:net').AddressInfo).port}/map.png`;
      const note = plainNote('Route', link);
      const view = await openEditor(note.id);
      const { accountMediaScope } = require('@/lib/accountMedia') as typeof import('@/lib/accountMedia');
      const user = auth.useAuthStore.getState().user!;
      const mine = accountMediaScope({ id: user.id, accountType: user.accountType })!;
      let names: string[] = [];
      // The picture is downloaded in the background after the note appears, so the folder is
      // polled until the file turns up.
      await waitFor(async () => {
        // Reduces each path to the part after the last slash, to compare it with the name derived
        // from the link.
        names = (await media.getCacheScopeFiles(mine)).map((f) => f.slice(f.lastIndexOf('/') + 1));
        expect(names).toContain(urlToFilename(link));
      });
      view.unmount();
    } finally {
      // Closed in `finally` so that a failed assertion doesn't leave the server listening.
      await new Promise<void>((resolve) => pictures.close(() => resolve()));
    }
  });

  it('after a failed load shows the failure with a retry and allows no editing', async () => {
    const note = plainNote('Safe', 'keep me');
    // With `times: 1` only the first load fails, and the retry further down gets the real note.
    peer.central.controls.forced.set(`GET /api/personal-notes/${note.id}`, { status: 500, times: 1 });
    await openEditor(note.id);
    expect(await screen.findByText("Couldn't load this note.")).toBeTruthy();
    // Editing after a failed load could save an empty text over the stored note, so the edit
    // button, the lock button and the text field must all be absent.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Note Lock Settings' })).toBeNull();
    expect(screen.queryByLabelText('Start writing… (supports markdown)')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('keep me')).toBeTruthy();
    // Neither the failure nor the retry may have written anything back.
    expect(requests('PUT')).toHaveLength(0);
  });

  it('keeps the draft on screen when no key is there to seal it', async () => {
    // An older session without a sync key reads the note its client sealed under the session.
    auth.useAuthStore.setState({ syncKey: null });
    const { user, token } = auth.useAuthStore.getState();
    const crypto = require('@/lib/notesCrypto') as typeof import('@/lib/notesCrypto');
    // This key comes from the user id and the session token, so the note can be read although no
    // sync key is there for sealing a new version.
    const sealed = crypto.encryptNoteContent(JSON.stringify({ title: 'Draft', body: 'first' }), crypto.deriveLocalNotesKey(user!.id, token!));
    const note = storePersonalNote(peer.central, { userId: me.id, title: 'Draft', encryptedContent: sealed });
    await openEditor(note.id);
    await toEdit();
    fireEvent.changeText(screen.getByLabelText('Start writing… (supports markdown)'), 'my precious draft');
    // Longer than the 1.5 s autosave pause, so the save has been attempted by now.
    await sleep(1700);
    expect(await screen.findByText('Not saved')).toBeTruthy();
    // The save fails before a request is made; the stored note stays as it was, and the text
    // exists only in the editor.
    expect(requests('PUT')).toHaveLength(0);
    expect(screen.getByDisplayValue('my precious draft')).toBeTruthy();
    expect(store().error).toBe('No encryption key available');
  });

  it('unlocks a PIN note with the PIN as typed, spaces included', async () => {
    // The PIN has a leading and an inner space, so trimming or collapsing spaces anywhere on the
    // way would make it fail.
    const note = storePersonalNote(peer.central, { userId: me.id, title: 'Spaced', ...sealNoteWithPin(' 12 4', 'Spaced', 'behind spaces'), lockType: 'pin' });
    await openEditor(note.id);
    expect(await screen.findByText('This note is protected by a PIN.')).toBeTruthy();
    expect(screen.getByText('This note is locked.')).toBeTruthy();
    const submit = () => screen.getByTestId('note-unlock-submit');
    expect(submit()).toBeDisabled();
    // Three spaces count as blank, so the button stays disabled.
    fireEvent.changeText(screen.getByLabelText('PIN'), '   ');
    expect(submit()).toBeDisabled();
    // The same digits without the spaces must be refused as a wrong PIN.
    fireEvent.changeText(screen.getByLabelText('PIN'), '1234');
    fireEvent.press(submit());
    expect(await screen.findByText('Incorrect PIN.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('PIN'), ' 12 4');
    // Typing alone removes the message, before the next attempt is made.
    expect(screen.queryByText('Incorrect PIN.')).toBeNull();
    fireEvent.press(submit());
    expect(await screen.findByText('behind spaces')).toBeTruthy();
    expect(screen.queryByText('This note is locked.')).toBeNull();
  });

  it('the lock dialog checks the PIN before saving, then locks the note under it', async () => {
    const note = plainNote('To lock', 'secret body');
    await openEditor(note.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Note Lock Settings' }));
    expect(screen.getByText('2FA Lock')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'PIN Lock' }));
    const save = () => fireEvent.press(screen.getByTestId('note-lock-save'));
    // Three characters, one below the minimum of 4.
    fireEvent.changeText(screen.getByLabelText('New PIN'), 'abc');
    save();
    expect(screen.getByText('PIN must be at least 4 characters.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('New PIN'), 'abcd');
    expect(screen.queryByText('PIN must be at least 4 characters.')).toBeNull();
    // The same length as "abcd" but a different last letter, so only the comparison of the two
    // fields can reject it.
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), 'abce');
    save();
    expect(screen.getByText('PINs do not match.')).toBeTruthy();
    // Neither rejected attempt may have reached the service.
    expect(requests('PUT')).toHaveLength(0);
    expect(screen.getByLabelText('New PIN').props.maxLength).toBe(64);
    expect(screen.getByLabelText('Confirm PIN').props.maxLength).toBe(64);
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), 'abcd');
    save();
    // The account is new and has just this note, so index 0 is the note being locked.
    await waitFor(() => expect(store().notes[0]!.lockType).toBe('pin'));
    expect(requests('PUT')[0]!.body).toMatchObject({ lockType: 'pin', lockSalt: expect.any(String) });
    // Reading the note with the PIN proves that the content was really sealed again, not merely
    // marked as locked.
    await expect(store().loadNoteContent(note.id, { pin: 'abcd' })).resolves.toMatchObject({ body: 'secret body' });
    // Edits after the lock change are sealed under the new PIN.
    await toEdit();
    fireEvent.changeText(screen.getByLabelText('Start writing… (supports markdown)'), 'changed');
    await sleep(1700);
    // One save for the lock and one for the edit.
    await waitFor(() => expect(requests('PUT')).toHaveLength(2));
    expect(requests('PUT')[1]!.body).toMatchObject({ lockType: 'pin' });
    // The editor must have taken over the new PIN from the dialog; under the old key this load
    // would fail.
    await expect(store().loadNoteContent(note.id, { pin: 'abcd' })).resolves.toMatchObject({ body: 'changed' });
  });

  it('an edit still waiting for its autosave is sealed under a PIN set meanwhile', async () => {
    const note = plainNote('Race', 'old');
    await openEditor(note.id);
    await toEdit();
    // The edit starts the autosave timer, and the steps up to saving the lock run without a pause,
    // so the lock change overtakes it.
    fireEvent.changeText(screen.getByLabelText('Start writing… (supports markdown)'), 'typed before the lock');
    fireEvent.press(screen.getByRole('button', { name: 'Note Lock Settings' }));
    fireEvent.press(screen.getByRole('radio', { name: 'PIN Lock' }));
    fireEvent.changeText(screen.getByLabelText('New PIN'), 'wxyz');
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), 'wxyz');
    fireEvent.press(screen.getByTestId('note-lock-save'));
    await waitFor(() => expect(requests('PUT')).toHaveLength(2));
    // The request is logged before its answer has been handled, so the note is read back only
    // after the saving mark has gone.
    await waitFor(() => expect(screen.queryByTestId('note-saving')).toBeNull());
    // Checks both writes. A later save without the lock type would mean that the edit had been
    // sealed under the old key.
    expect(requests('PUT').map((r) => (r.body as { lockType?: string }).lockType)).toEqual(['pin', 'pin']);
    await expect(store().loadNoteContent(note.id, { pin: 'wxyz' })).resolves.toMatchObject({ body: 'typed before the lock' });
  });

  it('a local account is offered no 2FA lock', async () => {
    const note = plainNote('x', 'y');
    await openEditor(note.id);
    await screen.findByRole('button', { name: 'Note Lock Settings' });
    // Only the account type changes, after the note has loaded, so the dialog has to react to the
    // user now in the store. The update rerenders mounted components, hence `act`.
    act(() => auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, accountType: 'local' } }));
    fireEvent.press(screen.getByRole('button', { name: 'Note Lock Settings' }));
    expect(screen.getByText('PIN Lock')).toBeTruthy();
    expect(screen.queryByText('2FA Lock')).toBeNull();
  });

  it('a failed deletion stays in the editor and says so; a deletion goes back', async () => {
    const note = plainNote('Doomed', 'z');
    await openEditor(note.id);
    await screen.findByText('Doomed');
    // Fails only once, so the second attempt further down performs a real deletion.
    peer.central.controls.forced.set(`DELETE /api/personal-notes/${note.id}`, { status: 500, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Note' }));
    expect(shownAlerts()[0]).toMatchObject({ title: 'Delete Note', message: 'This cannot be undone.' });
    act(() => pressAlertButton('Delete'));
    // The failure appears as a new alert after the answer has come back, so it has to be waited
    // for.
    await waitFor(() => expect(shownAlerts()[0]?.message).toBe("Couldn't delete the note. Try again."));
    // Leaving the editor here would suggest that the note was gone.
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByText('Doomed')).toBeTruthy();
    act(() => pressAlertButton('Close'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete Note' }));
    act(() => pressAlertButton('Delete'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    // Looks in the peer's own data, so going back isn't taken as proof that the note was deleted.
    expect(peer.central.personalNotes.has(note.id)).toBe(false);
  });
});
