/*
 * Drives slash commands through the composer with a real socket to an in-process Keldo that owns
 * one bot. Typed text is matched against the loaded command list and shown in a banner; pressing
 * Send then either invokes the command or opens its option form. The results are read from the
 * invocations recorded on the Keldo's side, its consent store, the alerts and the remaining text.
 * Each test needs a connected socket, and the consents and command list are restored before it.
 * The last suite checks the styling of command descriptions alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { createPeer, type Peer, type RunningKeldo } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { setBotCommands, type KeldoBotCommand } from '../../peer/keldo/bots';
import { connectSocket, disconnectSocket } from '@/lib/socket';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { useServerStore } from '@/stores/serverStore';
import { composerText, typeInComposer } from '@/testing/composerEditor';
import type { MobileServer } from '@/utils/serverList';
import { BotCommandPicker, CommandDescription, ONLY_YOU_COLOR } from './BotCommandPicker';
import { MobileComposer, type ComposerSendHandler } from './MobileComposer';
import { useSharedValue } from 'react-native-reanimated';

let peer: Peer;
let keldo: RunningKeldo;
let token: string;
let userId: string;
let botId: string;
/**
 * Filled by the listener set up in beforeAll, which holds this very array; tests empty it in place
 * instead of replacing it.
 */
const invokes: unknown[] = [];

const saved = (k: RunningKeldo, t: string): MobileServer => ({ id: k.url, name: k.url, url: k.url, token: t, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 });

/**
 * Its required option makes this the command that opens a form. The bot id stays blank until
 * beforeAll has created the bot.
 */
const roll: KeldoBotCommand = {
  name: 'roll',
  botUserId: '',
  description: 'Rolls dice (only you see the result)',
  options: [{ name: 'count', description: 'How many', type: 'integer', required: true }],
  reply: (args) => `rolled ${args}`,
};
/**
 * Has no options, so Send invokes it straight away.
 */
const coin: KeldoBotCommand = { name: 'coin', botUserId: '', description: 'Flips a coin', reply: () => 'Heads.' };

beforeAll(async () => {
  peer = await createPeer({ keldos: [{}] });
  keldo = peer.keldos[0]!;
  keldo.state.channels.push({ id: 'c1', name: 'c1', type: 'text', position: 0 } as never);
  userId = createKeldoUser(keldo.state, { username: 'writer', password: 'password123' }).id;
  token = issueKeldoSession(keldo.state, userId);
  const bot = createKeldoUser(keldo.state, { username: 'dicebot', password: 'password123', displayName: 'Dicebot', isBot: true });
  botId = bot.id;
  // Both shared command objects are completed here, since the bot's id exists only after its
  // account is created.
  roll.botUserId = bot.id;
  coin.botUserId = bot.id;
  // Registered before a client connects, because a connection handler misses sockets that are
  // already open. It records each invocation, including ones the Keldo then refuses.
  keldo.ctx.io.on('connection', (socket) => socket.on('interaction:invoke', (payload: unknown) => invokes.push(payload)));
});
afterAll(() => peer.close());

// Consents start empty, so a test that is not about the permission question has to store one
// itself.
beforeEach(async () => {
  invokes.length = 0;
  keldo.state.requests.length = 0;
  keldo.state.botConsents.clear();
  // Some tests swap in altered commands, so the list is put back each time.
  keldo.state.botCommands = [roll, coin];
  useServerStore.setState({ servers: [saved(keldo, token)], activeServerId: keldo.url });
  const socket = connectSocket(keldo.url, token);
  // A send before the socket is up would end in the "Not connected" alert.
  await waitFor(() => expect(socket.connected).toBe(true));
});
afterEach(() => disconnectSocket());

/**
 * Bot commands and voice messages are both on, and the socket belongs to the same Keldo url the
 * composer is given.
 */
function Host({ onSend = () => undefined }: { onSend?: ComposerSendHandler }) {
  const [value, setValue] = useState('');
  const inset = useSharedValue(0);
  return (
    <MobileComposer value={value} onChangeText={setValue} onSend={onSend} placeholder="Message #c1" bottomInset={inset} serverUrl={keldo.url} channelId="c1" botCommandsEnabled voiceMessages />
  );
}

const alerts = () => shownAlerts().map((a) => [a.title, a.message]);

describe('bot commands in the composer', () => {
  it('invokes a command without options on send, asks consent once, and clears the text', async () => {
    const sent: unknown[] = [];
    render(<Host onSend={(text) => void sent.push(text)} />);
    // Awaited first, because the banner checks right after typing do not wait for the command
    // list.
    await screen.findByLabelText('Bot commands');
    // The extra word does not stop the match, and with no options to fill it is left out: options
    // stays empty below.
    typeInComposer('/coin please');
    expect(screen.getByText('Using Dicebot · /coin')).toBeTruthy();
    expect(screen.getByText('Ready')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(alerts()).toEqual([['Allow Dicebot?', 'This bot needs your permission before you can use its commands.']]));
    await act(async () => pressAlertButton('Allow'));
    await waitFor(() => expect(composerText()).toBe(''));
    // Two identical invocations: the first was answered with the need for consent, the second
    // followed by itself after "Allow".
    expect(invokes).toEqual([
      { botId, command: 'coin', channelId: 'c1', threadId: null, options: {} },
      { botId, command: 'coin', channelId: 'c1', threadId: null, options: {} },
    ]);
    const put = keldo.state.requests.find((r) => r.method === 'PUT');
    expect(put?.url).toBe(`/api/bots/${botId}/consent`);
    expect(put?.headers.authorization).toBe(`Bearer ${token}`);
    // Consents are keyed by user and bot, so the answer holds for this pair alone.
    expect(keldo.state.botConsents.get(`${userId}:${botId}`)).toEqual({ decision: 'allowed', scopes: { interactions: true } });
    // A recognised command must not also go out as an ordinary message.
    expect(sent).toEqual([]);
  });

  it('opens the form of a command with options, prefilled, and checks it before invoking', async () => {
    // Consent is given in advance, so no permission alert comes between the form and the
    // invocation.
    keldo.state.botConsents.set(`${userId}:${botId}`, { decision: 'allowed', scopes: { interactions: true } });
    render(<Host />);
    await screen.findByLabelText('Bot commands');
    // Leading spaces and the capital R still match roll, and the rest, 2.5, becomes the value of
    // count.
    typeInComposer('  /Roll 2.5');
    expect(screen.getByText('Fill options')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    const count = await screen.findByLabelText('count');
    expect(count.props.value).toBe('2.5');
    await act(async () => fireEvent.press(screen.getByLabelText('Use /roll')));
    expect(screen.getByText('count must be a whole number.')).toBeTruthy();
    // 2.5 is not an integer, so the form keeps the command back and nothing reaches the socket.
    expect(invokes).toEqual([]);
    // The spaces are dropped and the text is converted: " 7 " is invoked as the number 7.
    fireEvent.changeText(count, ' 7 ');
    await act(async () => fireEvent.press(screen.getByLabelText('Use /roll')));
    await waitFor(() => expect(composerText()).toBe(''));
    expect(invokes).toEqual([{ botId, command: 'roll', channelId: 'c1', threadId: null, options: { count: 7 } }]);
  });

  // An outcome is either a bare code or an object with its own error text. The text wins where
  // there is one; a bare error falls back to the general message.
  it.each<[string, KeldoBotCommand['outcome'], string]>([
    ['bot_offline', 'bot_offline', 'That bot is currently offline.'],
    ['an error with its text', { status: 'error', error: 'Dice fell off.' }, 'Dice fell off.'],
    ['an error without text', 'error', 'The command could not be sent.'],
  ])('tells %s and keeps the text', async (_name, outcome, message) => {
    keldo.state.botConsents.set(`${userId}:${botId}`, { decision: 'allowed', scopes: { interactions: true } });
    // Spread into a copy, so the shared coin keeps no outcome for later tests.
    keldo.state.botCommands = [{ ...coin, outcome }];
    render(<Host />);
    await screen.findByLabelText('Bot commands');
    typeInComposer('/coin');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(alerts()).toEqual([['Bot command failed', message]]));
    // A failed command leaves the text in place, so it can be sent again without retyping.
    expect(composerText()).toBe('/coin');
  });

  it('tells a denied bot apart, and "Not connected" without its socket', async () => {
    // A stored denial ends in a failure message and does not ask for permission again.
    keldo.state.botConsents.set(`${userId}:${botId}`, { decision: 'denied', scopes: {} });
    render(<Host />);
    await screen.findByLabelText('Bot commands');
    typeInComposer('/coin');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(alerts()).toEqual([['Bot command failed', 'You have denied this bot. Change its permissions from the bot profile.']]));
    act(() => pressAlertButton('OK'));
    // The text is still there after the first failure, so the second press sends the same command,
    // now without a socket.
    disconnectSocket();
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(alerts().at(-1)).toEqual(['Bot command failed', 'Not connected']);
  });

  it('gives the picker that "[ / ]" opens the current text, and keeps the banner while the recorder shows', async () => {
    const view = render(<Host />);
    await screen.findByLabelText('Bot commands');
    typeInComposer('/roll 3 and more');
    const picker = () => view.UNSAFE_getByType(BotCommandPicker);
    act(() => fireEvent.press(screen.getByLabelText('Bot commands')));
    // initialText carries the whole draft, while initialCommand stays null even though the draft
    // already names a command.
    expect(picker().props).toMatchObject({ open: true, initialCommand: null, initialText: '/roll 3 and more' });
    // The list shows, not a form: "[ / ]" preselects nothing.
    expect(screen.getByText('Flips a coin')).toBeTruthy();
    // The picker is closed through its own callback before the attach menu is used.
    act(() => picker().props.onClose());
    fireEvent.press(screen.getByLabelText('Attach file'));
    fireEvent.press(await screen.findByText('Record voice message'));
    await screen.findByTestId('voice-recorder-bar');
    expect(screen.getByTestId('bot-command-banner')).toBeTruthy();
    expect(screen.getByText('Using Dicebot · /roll')).toBeTruthy();
  });

  it('reloads the list when the Keldo says it changed', async () => {
    render(<Host />);
    await screen.findByLabelText('Bot commands');
    typeInComposer('/dice');
    expect(screen.queryByTestId('bot-command-banner')).toBeNull();
    // The draft is not touched after this, so the banner can appear only if the new list is
    // matched against text typed earlier.
    act(() => setBotCommands(keldo.ctx, [{ ...coin, name: 'dice' }]));
    await screen.findByText('Using Dicebot · /dice');
  });
});

describe('CommandDescription', () => {
  it('draws the "only you" part in yellow, semi-bold', () => {
    render(<CommandDescription text="Rolls dice (only you see the result)" />);
    const part = screen.getByTestId('command-only-you');
    expect(part.props.children).toBe('(only you see the result)');
    // Flattened, because a style prop may be a nested array and the colour and weight could come
    // from different entries.
    const style = StyleSheet.flatten(part.props.style);
    expect(style.color).toBe(ONLY_YOU_COLOR);
    expect(style.fontWeight).toBe('600');
  });
});
