/*
 * Loads the bot commands of one Keldo and runs a chosen one. Changed inputs or a
 * `bots:commands_updated` event start a reload, and its answer counts only if no newer reload,
 * cleanup or account change came in between. A run goes over the socket and may pause for consent,
 * which is saved over HTTP before one second attempt. Both callbacks read their inputs from a ref
 * refreshed on each render, so they keep their identity while seeing current values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { getSocket } from '@/lib/socket';
import { showAlert } from '@/platform/alerts';
import { botInvokeFailureMessage, botName, readBotCommands, type BotCommand } from './botCommands';
import { cleanPeerText, peerTextOr } from '@/utils/peerText';

// The composer's bot commands: the list of its own Keldo, and the invocation over that Keldo's socket
// with the consent round trip. The texts are the bot protocol's own (not in the catalogues).

/** The longest the composer waits for a command's acknowledgement. */
export const BOT_INVOKE_TIMEOUT_MS = 15_000;

const FAILED = 'Bot command failed';
const NOT_SENT = 'The command could not be sent.';

/**
 * The fields besides `status` come from the server unchecked and stay unknown, so each reader has
 * to narrow them.
 */
interface InvokeAck {
  status: string;
  error?: unknown;
  requestedScopes?: unknown;
}

export interface BotCommandsOptions {
  enabled: boolean;
  keldoUrl: string | null;
  token: string | undefined;
  channelId: string | null | undefined;
  /** After a command ran: the composer empties its text (staged files stay). */
  onRan: () => void;
}

/**
 * Turns a missing socket, silence and a malformed answer into an ack with status 'error', so the
 * caller handles one shape and needs no catch for these cases.
 */
function emitInvoke(keldoUrl: string, payload: object): Promise<InvokeAck> {
  const socket = getSocket(keldoUrl);
  if (!socket) return Promise.resolve({ status: 'error', error: 'Not connected' });
  return new Promise((resolve) => {
    // A promise settles once, so an ack arriving after this timer has fired is ignored.
    const timer = setTimeout(() => resolve({ status: 'error', error: NOT_SENT }), BOT_INVOKE_TIMEOUT_MS);
    socket.emit('interaction:invoke', payload, (ack: unknown) => {
      clearTimeout(timer);
      const a = ack && typeof ack === 'object' ? (ack as Record<string, unknown>) : {};
      resolve({ status: typeof a.status === 'string' ? a.status : 'error', error: a.error, requestedScopes: a.requestedScopes });
    });
  });
}

const askConsent = (command: BotCommand): Promise<boolean> =>
  new Promise((resolve) => {
    // Closing the alert without a button must also resolve, or the invocation would wait forever.
    showAlert(
      `Allow ${cleanPeerText(botName(command), 64)}?`,
      'This bot needs your permission before you can use its commands.',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Allow', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });

export function useBotCommands({ enabled, keldoUrl, token, channelId, onRan }: BotCommandsOptions) {
  const [commands, setCommands] = useState<BotCommand[]>([]);
  // Numbers the reloads. If reload 1 is still waiting when reload 2 starts, the answer to 1 finds
  // the counter at 2 and is dropped.
  const generation = useRef(0);
  const latest = useRef({ enabled, keldoUrl, token, channelId, onRan });
  latest.current = { enabled, keldoUrl, token, channelId, onRan };

  const reload = useCallback(() => {
    const { enabled: on, keldoUrl: url, token: bearer } = latest.current;
    // Counted before the early return, so switching commands off also outdates a request still
    // under way.
    const mine = ++generation.current;
    if (!on || !url) {
      setCommands([]);
      return;
    }
    const session = captureAccountSession();
    const apply = (list: BotCommand[]) => {
      if (mine === generation.current && session.isCurrent()) setCommands(list);
    };
    createApi(url, bearer)
      .get('/api/bots/commands')
      .then(({ data }) => apply(readBotCommands(data)))
      .catch(() => apply([]));
  }, []);

  useEffect(() => {
    reload();
    const socket = enabled && keldoUrl ? getSocket(keldoUrl) : null;
    if (!socket) {
      // Needed without a socket too: the request started above may still answer after the inputs
      // changed or the composer went.
      return () => {
        generation.current += 1;
      };
    }
    const onUpdated = () => reload();
    socket.on('bots:commands_updated', onUpdated);
    return () => {
      generation.current += 1;
      socket.off('bots:commands_updated', onUpdated);
    };
  }, [enabled, keldoUrl, token, reload]);

  /** Runs the command; true when it ran. Every refusal is told in an alert. */
  const invokeBotCommand = useCallback(async (command: BotCommand, options: Record<string, unknown>): Promise<boolean> => {
    // Read once, so the consent and the second attempt go to the same Keldo and channel as the
    // first, even if the composer moves on while the alert is open.
    const { keldoUrl: url, token: bearer, channelId: channel } = latest.current;
    if (!url || !channel) return false;
    const session = captureAccountSession();
    const payload = { botId: command.botId, command: command.name, channelId: channel, threadId: null, options };
    let ack = await emitInvoke(url, payload);
    if (!session.isCurrent()) return false;
    if (ack.status === 'consent_required') {
      if (!(await askConsent(command)) || !session.isCurrent()) return false;
      const requested = Array.isArray(ack.requestedScopes) ? ack.requestedScopes.filter((s): s is string => typeof s === 'string' && s !== '') : [];
      // Requested scopes ['a', '', 5] become { a: true }; with no usable scope, 'interactions' is
      // granted alone.
      const scopes = Object.fromEntries((requested.length ? requested : ['interactions']).map((s) => [s, true]));
      try {
        await createApi(url, bearer).put(`/api/bots/${encodeURIComponent(command.botId)}/consent`, { decision: 'allowed', scopes });
      } catch {
        if (session.isCurrent()) showAlert(FAILED, 'Could not save bot consent.');
        return false;
      }
      if (!session.isCurrent()) return false;
      ack = await emitInvoke(url, payload);
      if (!session.isCurrent()) return false;
      // A second demand for consent ends the run, so the user is not asked in a loop.
      if (ack.status === 'consent_required') {
        showAlert(FAILED, peerTextOr(ack.error, NOT_SENT));
        return false;
      }
    }
    if (ack.status === 'ok') {
      // Taken from the ref after the waits, so the callback of the latest render runs.
      latest.current.onRan();
      return true;
    }
    showAlert(FAILED, botInvokeFailureMessage(ack.status, ack.error));
    return false;
  }, []);

  // Hides the old list in the very render that disables commands, before the effect has emptied
  // the state.
  return { commands: enabled ? commands : [], reload, invokeBotCommand };
}
