/*
 * Lists the commands of a Keldo's bots and runs them in two ways. A client can invoke one over the
 * socket with named options, which is checked step by step and acknowledged with a status, or a
 * member can type it as a message, which answerBotCommand recognises. Both ways end in replyAlone,
 * which builds the reply and sends it to the caller's user id. The commands sit in
 * state.botCommands, and the consents read here are written by the routes in botConsent.ts.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { KeldoContext } from './index';
import { isRecord } from '../http';
import type { KeldoUser } from '../state';
import { requireKeldoSession } from './accounts';
import { emitToUser } from './presence';

// Bot commands: a message that starts with "/" and a command a bot of this Keldo answers is not
// stored; the bot answers the sender alone with "bot:ephemeral".

export interface KeldoBotCommandOption {
  name: string;
  description: string;
  type: string;
  required: boolean;
}

/** What "interaction:invoke" answers for a command, for tests of every refusal; "ok" unless set. */
export type KeldoBotOutcome = 'ok' | 'bot_offline' | 'error' | { status: string; error?: string };

export interface KeldoBotCommand {
  /** Without the slash, such as "ping". */
  name: string;
  botUserId: string;
  /** The reply text for the words after the command (typed) or the options' values in order (invoked). */
  reply: (args: string) => string;
  description?: string;
  options?: KeldoBotCommandOption[];
  outcome?: KeldoBotOutcome;
}

const commandsOf = (ctx: KeldoContext): KeldoBotCommand[] => (ctx.state.botCommands ?? []) as KeldoBotCommand[];
const botIdOf = (bot: { id: string; botId?: unknown }): string => (typeof bot.botId === 'string' ? bot.botId : bot.id);

/** Replaces the Keldo's commands and tells every connected client to load them again. */
export function setBotCommands(ctx: KeldoContext, commands: KeldoBotCommand[]): void {
  // The list must be in place before the event goes out, or clients that reload at once would
  // fetch the old commands.
  ctx.state.botCommands = commands;
  ctx.io.emit('bots:commands_updated', {});
}

function listedCommands(ctx: KeldoContext) {
  return commandsOf(ctx).flatMap((c) => {
    const bot = ctx.state.users.get(c.botUserId);
    // A command whose bot user no longer exists is left out of the list; the empty array makes
    // flatMap skip it.
    if (!bot) return [];
    return [
      {
        botId: botIdOf(bot),
        name: c.name,
        description: c.description ?? '',
        options: c.options ?? [],
        botUsername: bot.username,
        ...(bot.displayName ? { botDisplayName: bot.displayName } : {}),
        ...(bot.avatar ? { botAvatar: bot.avatar } : {}),
      },
    ];
  });
}

type Ack = (answer: Record<string, unknown>) => void;

/**
 * Returns the status for the client instead of throwing. The checks run from the shape of the
 * payload to the bot, the command, the consent and at last the options, so the first failure
 * decides the answer. A reply is sent only when all of them pass.
 */
function invoke(ctx: KeldoContext, socket: Socket, payload: unknown): Record<string, unknown> {
  const userId = socket.data.userId as string | undefined;
  if (!userId) return { status: 'error', error: 'Not signed in' };
  if (!isRecord(payload) || typeof payload.botId !== 'string' || typeof payload.command !== 'string' || typeof payload.channelId !== 'string') {
    return { status: 'error', error: 'Invalid interaction' };
  }
  if (!ctx.state.channels.some((c) => c.id === payload.channelId)) return { status: 'error', error: 'Channel not found' };
  // Both null and a missing field count as no thread.
  if (payload.threadId !== null && payload.threadId !== undefined) return { status: 'error', error: 'Commands run in channels only' };
  if (!isRecord(payload.options)) return { status: 'error', error: 'Invalid options' };
  const bot = [...ctx.state.users.values()].find((u) => u.isBot === true && botIdOf(u) === payload.botId);
  if (!bot) return { status: 'unknown_bot' };
  const command = commandsOf(ctx).find((c) => c.botUserId === bot.id && c.name === payload.command);
  if (!command) return { status: 'unknown_command' };
  const consent = ctx.state.botConsents.get(`${userId}:${payload.botId}`);
  if (consent?.decision === 'denied') return { status: 'denied' };
  // Being allowed isn't enough: the interactions scope must be exactly true. A member who allowed
  // the bot with { interactions: false } is asked for consent again.
  if (consent?.decision !== 'allowed' || consent.scopes.interactions !== true) {
    const requested = Array.isArray(bot.botRequestedScopes) ? bot.botRequestedScopes.filter((s): s is string => typeof s === 'string') : [];
    return { status: 'consent_required', ...(requested.length ? { requestedScopes: requested } : {}) };
  }
  const outcome = command.outcome ?? 'ok';
  // A set outcome ends the call before the options are checked and without a reply. The text
  // 'bot_offline' becomes { status: 'bot_offline' }, while an object is copied as it stands.
  if (outcome !== 'ok') return typeof outcome === 'string' ? { status: outcome } : { ...outcome };
  const options = payload.options;
  for (const option of command.options ?? []) {
    const value = options[option.name];
    // Only undefined counts as left out. A null goes on to the type check and fails it.
    if (value === undefined) {
      if (option.required) return { status: 'error', error: `${option.name} is required` };
      continue;
    }
    // For an integer option 3 passes, while "3" and 3.5 fail. Any type other than integer and
    // boolean is checked as a string.
    const valid = option.type === 'integer' ? Number.isInteger(value) : option.type === 'boolean' ? typeof value === 'boolean' : typeof value === 'string';
    if (!valid) return { status: 'error', error: `${option.name} has the wrong type` };
  }
  // Values follow the order in which the command declares its options, not the payload's. With
  // options a and b, { b: "x", a: 2 } gives "2 x"; an omitted option leaves no gap, and undeclared
  // ones are ignored.
  const args = (command.options ?? []).map((o) => options[o.name]).filter((v) => v !== undefined).join(' ');
  replyAlone(ctx, socket, payload.channelId, command, bot, args);
  return { status: 'ok' };
}

export function registerBotCommands(ctx: KeldoContext): void {
  const { app, io, state } = ctx;
  app.get('/api/bots/commands', async (req, reply) => {
    if (!requireKeldoSession(state, req, reply)) return reply;
    return { commands: listedCommands(ctx) };
  });
  io.on('connection', (socket) => {
    socket.on('interaction:invoke', (payload: unknown, ack: unknown) => {
      const answer = invoke(ctx, socket, payload);
      // The client may send the event without a callback. The command has run by then, and just
      // the status is dropped.
      if (typeof ack === 'function') (ack as Ack)(answer);
    });
  });
}

function replyAlone(ctx: KeldoContext, socket: Socket, channelId: string, command: KeldoBotCommand, bot: KeldoUser, args: string): void {
  const invoker = ctx.state.users.get(socket.data.userId as string);
  emitToUser(ctx, socket.data.userId as string, 'bot:ephemeral', {
    channelId,
    interactionId: randomUUID(),
    botUserId: bot.id,
    created_at: Date.now(),
    username: bot.username,
    displayName: bot.displayName,
    avatar: bot.avatar,
    content: command.reply(args),
    interaction: { invokerName: invoker?.displayName || invoker?.username || 'someone', command: command.name },
  });
}

/** Answers a bot command; false when the text is not one (it is then an ordinary message). */
export function answerBotCommand(ctx: KeldoContext, socket: Socket, channelId: string, content: string): boolean {
  // "/Ping  hello" gives the name "Ping" and the words "hello". "/ping!" doesn't match, since only
  // white space or the end may follow the name, and neither does a name above 32 characters.
  const match = /^\/([a-z0-9_-]{1,32})(?:\s+([\s\S]*))?$/i.exec(content.trim());
  if (!match) return false;
  const commands = (ctx.state.botCommands ?? []) as KeldoBotCommand[];
  // Typed names match in any case, unlike invoked ones, which must match exactly. When two bots
  // share a name, the first in the list answers.
  const command = commands.find((c) => c.name.toLowerCase() === match[1]!.toLowerCase());
  const bot = command ? ctx.state.users.get(command.botUserId) : undefined;
  if (!command || !bot) return false;
  replyAlone(ctx, socket, channelId, command, bot, match[2]?.trim() ?? '');
  return true;
}
