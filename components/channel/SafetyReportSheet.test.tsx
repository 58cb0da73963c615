/*
 * Tests the report sheet against a live local peer that plays both a Keldo and the central
 * service. One Keldo with an author, a reporter and one message is set up for the whole run, and
 * the reporter's session is stored before the first render. The tests then press through the form
 * and check the alerts, the callbacks and the request bodies the peer recorded. Forced replies and
 * the reports switch are shared peer state, so they are reset before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createKeldoUser, type Peer, type RunningKeldo } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { shownAlerts } from '@/platform/testing/alerts';
import { startLivePeer } from '@/testing/livePeer';
import type { SafetyReportTarget } from '@/utils/safetyArtifacts';

/**
 * A type-only import loads nothing at run time; the module itself comes from require in beforeAll.
 */
type Sheet = typeof import('./SafetyReportSheet');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let keldo: RunningKeldo;
let sheet: Sheet;
let auth: Auth;

/**
 * Two visible attachments of a message that stores three: positions 0 and 2 say where they stand
 * in the stored list. The second has a query string and no name, and the link has a capital in its
 * host and a closing full stop, so the clean-up of each can be checked.
 */
const target: SafetyReportTarget = {
  scopeKind: 'keldo',
  scopeId: 'general',
  messageId: 'm1',
  senderLabel: '',
  messageText: 'look https://Ex.com/a.',
  attachments: [
    { url: '/uploads/a.png', mime: 'image/png', name: 'a.png' },
    { url: '/uploads/b.png?x=1', mime: 'image/png', name: null },
  ],
  attachmentPositions: [0, 2],
};

beforeAll(async () => {
  peer = await startLivePeer();
  // The sheet and the auth store are loaded once the peer is running, not at the top of the
  // module.
  sheet = require('./SafetyReportSheet');
  auth = require('@/stores/authStore');
  keldo = peer.keldos[0]!;
  const author = createKeldoUser(keldo.state, { username: 'author', password: 'password123' });
  const reporter = createKeldoUser(keldo.state, { username: 'rep', password: 'password123' });
  // The stored message has the attachments a, hidden and b. The target leaves out the middle one,
  // so b must be reported as index 2 although it is second in the target's list.
  addKeldoMessage(keldo.state, {
    id: 'm1',
    channelId: 'general',
    userId: author.id,
    content: target.messageText,
    attachments: ['a', 'hidden', 'b'].map((n) => ({ url: `/uploads/${n}.png`, mime: 'image/png', size: 10 })),
  });
  // Signs the reporter in to the Keldo, so that reports sent there come from someone other than
  // the author.
  await auth.useAuthStore.getState().setSession({
    user: { id: reporter.id, username: 'rep', displayName: null, avatar: null, accountType: 'local' },
    token: issueKeldoSession(keldo.state, reporter.id),
    serverUrl: keldo.url,
  });
});
afterAll(() => peer.close());
beforeEach(() => {
  // One test turns reports off and others force a reply; without this reset both would leak into
  // the tests that follow.
  keldo.state.safetyReportsEnabled = true;
  keldo.state.controls.forced.clear();
});

/**
 * Renders the sheet for the Keldo case and returns the two callback mocks. The given props are
 * spread last, so a test can replace the target or pass keldo as false.
 */
function open(props: Partial<import('./SafetyReportSheet').SafetyReportSheetProps> = {}) {
  const onClose = jest.fn();
  const onSubmitted = jest.fn();
  render(<sheet.SafetyReportSheet target={target} onClose={onClose} onSubmitted={onSubmitted} keldo {...props} />);
  return { onClose, onSubmitted };
}

describe('SafetyReportSheet', () => {
  it('offers the images under their stored positions, then the link, first item chosen', () => {
    open();
    // The target's senderLabel is empty, which selects the fallback wording.
    expect(screen.getByText('Sent by this user')).toBeTruthy();
    expect(screen.getByText('Image: a.png')).toBeTruthy();
    expect(screen.getByText('Image 2')).toBeTruthy();
    // The address is shown with its host in lower case and without the full stop that ended the
    // sentence.
    expect(screen.getByText('https://ex.com/a')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Image: a.png' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByPlaceholderText('Optional context for the safety reviewer').props.maxLength).toBe(4000);
  });

  it('sends the chosen item to the Keldo, hides it and confirms', async () => {
    const { onClose, onSubmitted } = open();
    fireEvent.press(screen.getByText('Image 2'));
    fireEvent.press(screen.getByText('Grooming or exploitation'));
    // Spaces alone count as no details: the body below carries an empty string.
    fireEvent.changeText(screen.getByPlaceholderText('Optional context for the safety reviewer'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit safety report' }));
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith('m1', 'attachment:2'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shownAlerts().at(-1)).toMatchObject({ title: 'Report received', message: 'The selected item is hidden while VokKeldo reviews the report.' });
    // The key and the index both use the stored position 2, and the attachment's address has lost
    // its "?x=1". The message text goes along exactly as written, capital and full stop included.
    expect(keldo.state.requests.at(-1)?.body).toEqual({
      channelId: 'general',
      messageId: 'm1',
      artifactKind: 'image',
      artifactKey: 'attachment:2',
      reason: 'grooming_or_exploitation',
      details: '',
      evidence: {
        attachmentIndex: 2,
        attachmentUrl: '/uploads/b.png',
        attachmentType: 'image/png',
        attachmentName: null,
        selectedMessageText: 'look https://Ex.com/a.',
      },
    });
  });

  it('explains a Keldo without safety reports and stays open', async () => {
    // With reports off, the sheet must show the text it keeps for a 404 from a Keldo.
    keldo.state.safetyReportsEnabled = false;
    const { onClose, onSubmitted } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Submit safety report' }));
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]).toMatchObject({
      title: 'Could not submit report',
      message:
        'This Keldo does not support in-app safety reports yet. Contact its operator, or email safety@vokkeldo.app for a concern involving a Zozidoz account.',
    });
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The button is usable again after the failure, so the same report can be sent once more.
    expect(screen.getByRole('button', { name: 'Submit safety report' }).props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    ['the server error text', { status: 500, body: { error: 'Reports are paused' } }, 'Reports are paused'],
    ['a fallback without one', { status: 500, body: { error: '' } }, 'Try again in a moment.'],
  ])('shows %s for other failures', async (_name, forced, message) => {
    // The peer answers this method and path with the forced reply until the map is cleared. An
    // empty error text must lead to the fallback message.
    keldo.state.controls.forced.set('POST /api/safety/reports', forced);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Submit safety report' }));
    await waitFor(() => expect(shownAlerts().at(-1)).toMatchObject({ title: 'Could not submit report', message }));
  });

  it('cannot submit without an item', async () => {
    // Text without a link and no attachments give an empty item list, so nothing can be selected.
    open({ target: { ...target, messageText: 'no links', attachments: null, attachmentPositions: null } });
    const button = screen.getByRole('button', { name: 'Submit safety report' });
    expect(button.props.accessibilityState.disabled).toBe(true);
    const before = keldo.state.requests.length;
    fireEvent.press(button);
    // The absence of a request can't be awaited, so the test gives a stray one 100 ms to reach the
    // peer before it compares the counts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(keldo.state.requests).toHaveLength(before);
  });

  // The stored session belongs to the Keldo. The central service must get the scope fields in
  // place of channelId, and no authorization header from that session.
  it('sends a direct-message report to the central service with its scope', async () => {
    open({ keldo: false, target: { ...target, scopeKind: 'dm', scopeId: 'conv-9' } });
    fireEvent.press(screen.getByRole('button', { name: 'Submit safety report' }));
    await waitFor(() => expect(shownAlerts().at(-1)).toMatchObject({ title: 'Could not submit report', message: 'Sign in on this device to send a report.' }));
    const sent = peer.central.requests.at(-1)!;
    expect(sent).toMatchObject({ method: 'POST', url: '/api/safety/reports', body: { scopeKind: 'dm', scopeId: 'conv-9', artifactKey: 'attachment:0' } });
    expect(sent.headers.authorization).toBeUndefined();
  });
});
