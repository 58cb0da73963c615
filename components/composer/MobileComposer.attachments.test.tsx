/*
 * Runs the composer against an in-process peer and checks what its host receives for picked files,
 * typed text, emotes and GIFs. Picker answers are queued first, then the UI is pressed, and the
 * results are read from three places: the arguments of onSend, the requests the peer recorded, and
 * the alerts shown. One peer serves the whole suite, so its recorded requests, upload delays and
 * size limit are reset before each test. Real timers are used, which is why slow uploads are
 * modelled with delays in milliseconds.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { useSharedValue } from 'react-native-reanimated';
import { createPeer, type Peer, type RunningKeldo } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { documentsPickerQueue } from '@/platform/testing/documentPicker';
import { mediaPickerQueue } from '@/platform/testing/imagePicker';
import { shownAlerts } from '@/platform/testing/alerts';
import { clearAlerts } from '@/platform/alertQueue';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import type { ExpressionEntry, ExpressionLookup } from '@/utils/expressionToken';
import type { MobileServer } from '@/utils/serverList';
import { ExpressionPicker } from './ExpressionPicker';
import { MobileComposer, type ComposerSendHandler } from './MobileComposer';
import { EDITOR_PAGE_OBJECT } from '@/utils/composerEditorPage';
import { composerPage, composerText, typeInComposer } from '@/testing/composerEditor';

/**
 * Assigned once in beforeAll and read when a test renders, so nothing at module or describe level
 * may use them directly.
 */
let peer: Peer;
let home: RunningKeldo;
let token: string;
const OTHER = 'https://k2.example';

/**
 * The id is the url itself, which is why activeServerId can be set to home.url.
 */
const saved = (keldo: RunningKeldo, t: string): MobileServer => ({
  id: keldo.url, name: 'Home', url: keldo.url, token: t, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0,
});
/**
 * The count of A's varies with n, giving each picked file its own uri and size.
 */
const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}=`;
/**
 * A null fileName leaves the naming to the composer.
 */
const media = (uri: string, fileName: string | null, mimeType: string | null = 'image/png', isVideo = false) => ({ uri, fileName, mimeType, isVideo });
/**
 * Waits in real time, for checks that something has not happened after a delayed answer came in.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The order matters: the session token needs the user, and the user needs the running Keldo's
// state.
beforeAll(async () => {
  peer = await createPeer();
  home = peer.keldos[0]!;
  home.state.channels = [{ id: 'general', name: 'general', type: 'text', position: 0, category_id: null } as never];
  token = issueKeldoSession(home.state, createKeldoUser(home.state, { username: 'writer', password: 'password123' }).id);
});
afterAll(() => peer.close());
// Undoes what single tests change on the shared peer and in the global stores; without it, request
// counts and alerts would carry over from one test to the next.
beforeEach(() => {
  // Emptied in place, so the peer goes on recording into the same array.
  home.state.requests.length = 0;
  home.state.chatUploadDelays = new Map();
  // One test sets this limit to 9; left in place, it would reject larger uploads in the tests that
  // follow.
  delete home.state.chatUploadMaxBytes;
  clearAlerts();
  // This token differs from the Keldo session token stored with the server entry below.
  useAuthStore.setState({ user: { id: 'c1', username: 'writer', accountType: 'zozidoz' } as never, token: 'central', serverUrl: null });
  useServerStore.setState({ servers: [saved(home, token)], activeServerId: home.url });
});

interface HostProps {
  onSend: ComposerSendHandler;
  deferUpload?: boolean;
  disabled?: boolean;
  lookup?: ExpressionLookup | null;
  allowText?: boolean;
  voiceMessages?: boolean;
}
/**
 * Owns the draft text as a chat screen would, so the composer empties its input through
 * onChangeText. Everything a test does not pass keeps a plain text channel: text allowed, no voice
 * messages, no custom emotes.
 */
function Host({ onSend, deferUpload, disabled, lookup = null, allowText = true, voiceMessages = false }: HostProps) {
  const [value, setValue] = useState('');
  const inset = useSharedValue(0);
  return (
    <MobileComposer
      value={value}
      onChangeText={setValue}
      onSend={onSend}
      placeholder="Message #general"
      bottomInset={inset}
      serverUrl={home.url}
      channelId="general"
      deferUpload={deferUpload}
      disabled={disabled}
      allowText={allowText}
      voiceMessages={voiceMessages}
      expressionLookup={lookup}
    />
  );
}

const type = (text: string, caret?: number) => typeInComposer(text, caret);
/**
 * The query variant returns an empty array when nothing matches, so zero rows can be asserted.
 */
const rows = () => screen.queryAllByTestId('composer-attachment');
/**
 * Matches by prefix and counts requests that reached the peer, whether or not their answer was
 * used.
 */
const uploads = () => home.state.requests.filter((r) => r.url.startsWith('/api/uploads/chat'));
/**
 * The async act lets state updates and promises started by the press settle before the next
 * assertion.
 */
const send = () => act(async () => fireEvent.press(screen.getByLabelText('Send')));

/** Picks media through the attach menu (or directly, where the menu has one row). */
async function pickMedia(items: ReturnType<typeof media>[], viaMenu = true) {
  // Queued before the press, so the answer is ready when the library opens.
  mediaPickerQueue.push(items);
  fireEvent.press(screen.getByLabelText('Attach file'));
  // Pass false where the attach button skips the menu; waiting for the menu row would time out
  // there.
  if (viaMenu) {
    await waitFor(() => expect(screen.getByText('Photos & videos')).toBeTruthy());
    fireEvent.press(screen.getByText('Photos & videos'));
  }
  // Counts all staged rows, not the newly added ones, so it fits a pick that starts from none or
  // replaces the old ones.
  await waitFor(() => expect(rows()).toHaveLength(items.length));
}

describe('composer attachments', () => {
  it('sends only finished uploads with their NSFW marks; a running one is dropped and its late answer changes nothing', async () => {
    const sent: unknown[][] = [];
    render(<Host onSend={(...args) => void sent.push(args)} />);
    // 800 ms keeps this file uploading through the send below, while fast.png finishes at once.
    home.state.chatUploadDelays!.set('slow.png', 800);
    await pickMedia([media(png(1), 'fast.png'), media(png(2), 'slow.png')]);
    // The NSFW switch appears on a row once its upload is done, so waiting for its label is
    // waiting for the upload.
    await waitFor(() => expect(screen.getByLabelText('Mark as NSFW: fast.png')).toBeTruthy());
    expect(screen.getAllByText('Uploading…')).toHaveLength(1);
    fireEvent(screen.getByLabelText('Mark as NSFW: fast.png'), 'valueChange', true);
    type('look');
    await send();
    expect(sent).toHaveLength(1);
    // The host gets three arguments: the text, the finished uploads, and the local files used when
    // uploads are deferred.
    const [text, uploaded, local] = sent[0]!;
    expect(text).toBe('look');
    expect(local).toBeUndefined();
    expect(uploaded).toEqual([expect.objectContaining({ mime: 'image/png', size: expect.any(Number), isNsfw: true, thumbnailUrl: expect.stringMatching(/-thumb$/) })]);
    expect(rows()).toHaveLength(0);
    expect(composerText()).toBe('');
    // Outlasts the 800 ms delay, so the dropped upload has been answered by now. Two recorded
    // uploads prove that it really ran; no row and no alert prove that its answer was ignored.
    await act(async () => sleep(1000));
    expect(uploads()).toHaveLength(2);
    expect(rows()).toHaveLength(0);
    expect(shownAlerts()).toHaveLength(0);
  });

  it('does nothing for an empty text with only running uploads, and keeps everything when the host sends nothing', async () => {
    let sends = 0;
    let accept = false;
    // The comma expression counts the call and returns accept as it is at that moment, so changing
    // the variable later changes the answer. False means the host sent nothing; handlers elsewhere
    // return undefined, and that counts as sent.
    render(<Host onSend={() => (sends++, accept)} />);
    home.state.chatUploadDelays!.set('slow.png', 400);
    await pickMedia([media(png(3), 'slow.png')]);
    await send();
    // With no text and no finished upload the host is not even asked, and the running row stays.
    expect(sends).toBe(0);
    expect(rows()).toHaveLength(1);
    await waitFor(() => expect(screen.getByLabelText('Mark as NSFW: slow.png')).toBeTruthy());
    type('hi');
    await send();
    expect(sends).toBe(1);
    // The refused send reached the host but cleared neither the text nor the row, so the same
    // press can be repeated.
    expect([composerText(), rows().length]).toEqual(['hi', 1]);
    accept = true;
    await send();
    expect([composerText(), rows().length]).toEqual(['', 0]);
  });

  it('shows a failed upload on its row with one alert, never sends it, and a new pick replaces the rows', async () => {
    // The photo's base64 body is 12 characters before the "=", or 9 bytes, and the video's 40
    // characters are 30 bytes. A limit of 9 thus lets the first through and rejects the second.
    home.state.chatUploadMaxBytes = 9;
    const sent: unknown[][] = [];
    render(<Host onSend={(...args) => void sent.push(args)} />);
    // Without file names the rows are named by kind and position in the pick, giving photo-1 and
    // video-2.
    await pickMedia([media(png(1), null), media(`data:video/quicktime;base64,${'A'.repeat(40)}`, null, null, true)]);
    expect(screen.getByText('photo-1.png')).toBeTruthy();
    expect(screen.getByText('video-2.mp4')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Too big')).toBeTruthy());
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Upload failed', 'Too big']]);
    // A failed row offers no NSFW switch, as it can't be sent.
    expect(screen.queryByLabelText('Mark as NSFW: video-2.mp4')).toBeNull();
    type('x');
    await send();
    // Two files were picked but one entry is handed over, the photo that finished.
    expect(sent[0]![1]).toEqual([expect.objectContaining({ isNsfw: false })]);
    // Documents have their own queue, so filling it here does not affect the media pick that comes
    // next.
    documentsPickerQueue.push([{ uri: 'data:application/zip;base64,UEsDBA==', mimeType: null, name: 'notes.zip' }]);
    await pickMedia([media(png(4), 'a.png')]);
    fireEvent.press(screen.getByLabelText('Attach file'));
    await waitFor(() => expect(screen.getByText('File (zip, rar, 7z)')).toBeTruthy());
    fireEvent.press(screen.getByText('File (zip, rar, 7z)'));
    await waitFor(() => expect(screen.getByText('notes.zip')).toBeTruthy());
    // The document pick replaced the media row instead of adding to it.
    expect(screen.queryByText('a.png')).toBeNull();
  });

  it('hands picked media over as local files where uploads are deferred, with no upload request', async () => {
    const sent: unknown[][] = [];
    render(<Host deferUpload onSend={(...args) => void sent.push(args)} />);
    // One row in the menu: the attach button opens the library at once.
    await pickMedia([media(png(5), 'p.png')], false);
    // No waiting is needed here: without an upload the switch is there as soon as the row is.
    fireEvent(screen.getByLabelText('Mark as NSFW: p.png'), 'valueChange', true);
    await send();
    // An empty draft is passed as an empty string, uploads as undefined, and the picked uri goes
    // over untouched with its NSFW mark.
    expect(sent).toEqual([['', undefined, [{ uri: png(5), name: 'p.png', mime: 'image/png', isNsfw: true }]]]);
    expect(uploads()).toHaveLength(0);
  });

  it('alerts a failing picker with its message and stages nothing', async () => {
    render(<Host deferUpload onSend={() => undefined} />);
    // An Error in the queue makes the picker fail. pickMedia is not used, since it would wait for
    // rows that must not appear.
    mediaPickerQueue.push(new Error('Photo access denied'));
    fireEvent.press(screen.getByLabelText('Attach file'));
    await waitFor(() => expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Upload failed', 'Photo access denied']]));
    expect(rows()).toHaveLength(0);
  });

  it('hands over only the attachments where text is not allowed', async () => {
    const sent: unknown[][] = [];
    render(<Host allowText={false} onSend={(...args) => void sent.push(args)} />);
    await pickMedia([media(png(6), 'only.png')]);
    await waitFor(() => expect(screen.getByLabelText('Mark as NSFW: only.png')).toBeTruthy());
    await send();
    // The text is undefined here, not the empty string a host that allows text gets for an empty
    // draft.
    expect(sent).toEqual([[undefined, [expect.objectContaining({ mime: 'image/png', isNsfw: false })], undefined]]);
  });

  it('completes shortcodes and writes short tokens of other Keldos in full', async () => {
    // Stored under the lower-case key, so ":Wave:" finds it, and the written token is lower-case
    // too. With no owner the token has just the origin and the name.
    const wave: ExpressionEntry = { name: 'Wave', origin: OTHER, ownerId: null, source: 'server', emote: `${OTHER}/wave.png` };
    const sent: unknown[] = [];
    render(<Host lookup={new Map([['wave', wave]])} onSend={(text) => void sent.push(text)} />);
    type('hi :joy: :Wave:');
    await send();
    expect(sent).toEqual([`hi 😂 :${OTHER}:wave:`]);
  });
});

describe('composer expression picker', () => {
  // The name and owner show the normalising: "Party Time" becomes partytime and "Ab.C" becomes abc
  // in the token.
  const party: ExpressionEntry = { name: 'Party Time', origin: OTHER, ownerId: 'Ab.C', source: 'server', emote: `${OTHER}/party.png` };

  it('inserts a picked emoji as text and a custom emote as its canonical token at the caret', async () => {
    const view = render(<Host lookup={new Map([['partytime', party]])} onSend={() => undefined} />);
    const open = async () => {
      fireEvent.press(screen.getByLabelText('Expressions'));
      await waitFor(() => expect(view.UNSAFE_getByType(ExpressionPicker).props.open).toBe(true));
    };
    // Caret 2 lies between the two spaces, so the emote lands after "a " and before " b" with no
    // extra space needed.
    type('a  b', 2);
    await open();
    fireEvent.press(screen.getByLabelText('Party Time'));
    // The emote goes to the page as its image with the token; the emoji as plain text.
    const inserts = () => composerPage().view.commands.filter((c) => c.target === EDITOR_PAGE_OBJECT && c.name.startsWith('insert'));
    expect(inserts().at(-1)).toEqual({ target: EDITOR_PAGE_OBJECT, name: 'insertExpression', args: [`:${OTHER}:partytime:abc:`, `${OTHER}/party.png`, 'partytime', false] });
    expect(composerText()).toBe(`a :${OTHER}:partytime:abc: b`);
    await open();
    // The panel reopens on the source last shown; the built-in emoji are under "Default".
    fireEvent.press(screen.getByRole('button', { name: 'Default' }));
    fireEvent.press(screen.getByLabelText('😂'));
    expect(inserts().at(-1)).toEqual({ target: EDITOR_PAGE_OBJECT, name: 'insertText', args: ['😂'] });
    // The editor puts a space between an insertion and the word before it.
    expect(composerText()).toBe(`a :${OTHER}:partytime:abc: 😂 b`);
  });

  // The GIF bypasses the draft, so a disabled composer must not hold it back. Both cases expect
  // the same outcome.
  it.each([
    ['disabled', true],
    ['enabled', false],
  ])('hands a GIF to the host at once while sending is %s; the draft and the staged rows stay', async (_label, disabled) => {
    const sent: unknown[][] = [];
    const view = render(<Host deferUpload disabled={disabled} onSend={(...args) => void sent.push(args)} />);
    await pickMedia([media(png(9), 'kept.png')], false);
    type('draft');
    fireEvent.press(screen.getByLabelText('Expressions'));
    // Looked up anew on each call, so the props are those of the latest render.
    const picker = () => view.UNSAFE_getByType(ExpressionPicker);
    await waitFor(() => expect(picker().props.open).toBe(true));
    expect(picker().props.onSelectGif('https://media.example/cat.gif')).toBe(true);
    // The host gets the link as its single argument: no uploads or local files go along, although
    // a row is staged.
    expect(sent).toEqual([['https://media.example/cat.gif']]);
    expect(composerText()).toBe('draft');
    expect(rows()).toHaveLength(1);
  });

  it('keeps the staged rows in view while the voice recorder shows', async () => {
    // voiceMessages adds a second row to the attach menu, so pickMedia goes through the menu here
    // even though uploads are deferred.
    render(<Host deferUpload voiceMessages onSend={() => undefined} />);
    await pickMedia([media(png(10), 'staged.png')]);
    fireEvent.press(screen.getByLabelText('Attach file'));
    fireEvent.press(await screen.findByText('Record voice message'));
    await screen.findByTestId('voice-recorder-bar');
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('staged.png')).toBeTruthy();
  });
});
