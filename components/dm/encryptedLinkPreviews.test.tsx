/*
 * Draws direct message rows, group rows and the search sheet against a live test peer, and watches
 * two request logs to see who is asked about a link. The peer's central server holds the preview
 * cards a test puts there, while the loopback proxy records each request and answers with a title
 * of its own. Both start once for the whole suite. Before each test a new account signs in, then
 * the preview code is reset and the logs and cards are emptied, so a test sees only its own
 * traffic.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Peer } from '../../peer';
import { eventually } from '@/testing/eventually';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import type { DMMessage } from '@/lib/dmMessages';
import type { GroupChatMessage } from '@/utils/groupChatMessages';

// Links of direct messages and group chats are end-to-end encrypted: their previews come from the
// account's own server, and the outside preview proxy (here a real one on loopback) never hears of them.

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

/**
 * Only a type, so it loads nothing. The module itself is required in beforeAll, once the peer is
 * running.
 */
type Previews = typeof import('@/lib/linkPreview');

let peer: Peer;
let previews: Previews;
let proxy: Server;
let proxyUrl: string;
/**
 * Emptied by setting its length, never replaced, so the proxy's handler and the tests keep using
 * the same array.
 */
const proxyAsked: string[] = [];

beforeAll(async () => {
  peer = await startLivePeer();
  previews = require('@/lib/linkPreview');
  // It answers any request successfully and puts the asked link in the title. A leak would
  // therefore show up twice: as an entry in the log and as a 'Proxy saw' card on the screen.
  proxy = createServer((req: IncomingMessage, res) => {
    proxyAsked.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://x').searchParams.get('url') ?? '';
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ title: `Proxy saw ${url}`, provider_name: 'Proxy' }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}, 30000);
// The suite waits for both servers to close, so neither one outlives it.
afterAll(async () => {
  await new Promise<void>((resolve) => proxy.close(() => resolve()));
  await peer.close();
});

/**
 * Gives every test its own user name: ana1, ana2 and so on.
 */
let accounts = 0;
beforeEach(async () => {
  // The platform's stores start empty for every test: each test signs a central account in anew.
  await signInNewCentralUser(peer, `ana${++accounts}`);
  // Comes after the sign-in, so whatever that left in the logs is dropped before the test draws
  // anything.
  previews.resetLinkPreviewCacheForTests({ proxyUrl });
  proxyAsked.length = 0;
  peer.central.linkPreviews.embeds.clear();
  peer.central.requests.length = 0;
});

const serverAsked = () =>
  peer.central.requests.filter((r) => r.url.startsWith('/api/embeds?')).map((r) => new URL(r.url, 'http://x').searchParams.get('url'));

/**
 * Sent by 'other' while the rows are drawn for 'me', so this is a received message.
 */
const dm = (text: string): DMMessage => ({
  id: 'm1',
  conversationId: 'c',
  senderId: 'other',
  recipientId: 'me',
  text,
  messageType: 'user',
  systemType: null,
  systemData: null,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: null,
  nsfwTags: [],
  reactions: [],
  createdAt: 1_700_000_000_000,
  delivered: true,
  read: false,
  voiceExpiresAt: null,
  scheduledAt: null,
  editedAt: null,
  safetyArtifacts: [],
});

const group = (text: string): GroupChatMessage => ({
  id: 'g1',
  groupChatId: 'g',
  senderId: 'other',
  senderUsername: 'ben',
  senderDisplayName: 'Ben',
  senderAvatar: null,
  senderIsOwner: false,
  text,
  messageType: 'user',
  systemType: null,
  systemData: null,
  keyVersion: 1,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: null,
  nsfwTags: [],
  reactions: [],
  createdAt: 1_700_000_000_000,
  safetyArtifacts: [],
});

const noop = () => undefined;
/**
 * Requires the row when it is drawn, which is after the setup above has run.
 */
const dmRow = (text: string): ReactElement => {
  const { DMMessageRow } = require('./DMMessageRow') as typeof import('./DMMessageRow');
  return (
    <DMMessageRow
      message={dm(text)}
      prevMessage={null}
      selfUserId="me"
      selfUsername="Ana"
      conversation={{ id: 'c', otherUserId: 'other', otherUsername: 'ben', otherDisplayName: 'Ben' }}
      isHighlighted={false}
      onMessageLongPress={noop}
      onOpenProfile={noop}
      onJumpToReply={noop}
      onToggleReaction={noop}
      onOpenReactions={noop}
    />
  );
};
/**
 * The row gets no media URL, image scope or expression lookup, so the card has to come without
 * their help.
 */
const groupRow = (text: string): ReactElement => {
  const { GroupMessageRow } = require('./GroupMessageRow') as typeof import('./GroupMessageRow');
  return <GroupMessageRow message={group(text)} prev={null} mediaUrl={null} imageScope={null} expressionLookup={null} onLongPress={noop} onToggleReaction={noop} />;
};
/**
 * The message is already in the list and there is no older page, so a search has just this one to
 * look through.
 */
const searchSheet = (text: string): ReactElement => {
  const { DMSearchSheet } = require('./DMSearchSheet') as typeof import('./DMSearchSheet');
  return (
    <DMSearchSheet
      open
      onClose={noop}
      messages={[dm(text)]}
      selfUserId="me"
      selfName="Ana"
      selfAvatar={null}
      otherName="Ben"
      otherAvatar={null}
      serverUrl={null}
      imageScope="Zozidoz/DMs"
      expressionLookup={null}
      hasOlder={false}
      onLoadOlder={async () => false}
      onSelectResult={noop}
    />
  );
};

describe('previews of encrypted conversations', () => {
  // The functions are passed undrawn, because rendering has to wait until the test has put its
  // card on the server.
  it.each([
    ['a direct message row', dmRow],
    ['a group chat row', groupRow],
  ])('%s shows the server’s card for its link and never asks the proxy', async (_name, draw) => {
    const url = 'https://secret.example/plan';
    peer.central.linkPreviews.embeds.set(url, { type: 'link', url, title: 'From the server' });
    render(draw(`look at ${url}`));
    await eventually(() => expect(screen.getByText('From the server')).toBeTruthy());
    // An exact list, so a second request for the same link would fail the test too.
    expect(serverAsked()).toEqual([url]);
    expect(proxyAsked).toEqual([]);
    expect(screen.queryByText(/Proxy saw/)).toBeNull();
  });

  // The quote uses the readable '> Replying to' form on the first line, with the body below it.
  // Only the body's link has a card on the server, and waiting for that card shows that previews
  // have run before the proxy's log is checked.
  it('the quote of a reply in a direct message sends neither its link nor the body’s to the proxy', async () => {
    const quoted = 'https://quoted.example/a';
    const body = 'https://body.example/b';
    peer.central.linkPreviews.embeds.set(body, { type: 'link', url: body, title: 'Body card' });
    render(dmRow(`> Replying to Ben: see ${quoted}\n${body}`));
    await eventually(() => expect(screen.getByText('Body card')).toBeTruthy());
    // Makes sure the first line was really taken as a quote and not drawn as plain text.
    expect(screen.getByTestId('dm-context-card')).toBeTruthy();
    expect(proxyAsked).toEqual([]);
  });

  it('a search result of a direct message sends its link nowhere outside', async () => {
    const url = 'https://found.example/x';
    render(searchSheet(`find ${url}`));
    fireEvent.changeText(screen.getByTestId('dm-search-input'), 'find');
    await eventually(() => expect(screen.getAllByTestId('dm-search-result')).toHaveLength(1));
    // A request that must not happen gives nothing to wait for, so the test leaves 50 ms for a
    // late one to arrive before it reads the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(proxyAsked).toEqual([]);
  });
});
