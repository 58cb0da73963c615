import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { KeldoContext } from './index';
import { emitToUser } from './presence';

// Bot commands: a message that starts with "/" and a command a bot of this Keldo answers is not
// stored; the bot answers the sender alone with "bot:ephemeral".

export interface KeldoBotCommand {
  /** Without the slash, such as "ping". */
  name: string;
  botUserId: string;
  /** The reply text for the words after the command. */
  reply: (args: string) => string;
}

/** Answers a bot command; false when the text is not one (it is then an ordinary message). */
export function answerBotCommand(ctx: KeldoContext, socket: Socket, channelId: string, content: string): boolean {
  const match = /^\/([a-z0-9_-]{1,32})(?:\s+([\s\S]*))?$/i.exec(content.trim());
  if (!match) return false;
  const commands = (ctx.state.botCommands ?? []) as KeldoBotCommand[];
  const command = commands.find((c) => c.name.toLowerCase() === match[1]!.toLowerCase());
  const bot = command ? ctx.state.users.get(command.botUserId) : undefined;
  if (!command || !bot) return false;
  const invoker = ctx.state.users.get(socket.data.userId as string);
  emitToUser(ctx, socket.data.userId as string, 'bot:ephemeral', {
    channelId,
    interactionId: randomUUID(),
    botUserId: bot.id,
    created_at: Date.now(),
    username: bot.username,
    displayName: bot.displayName,
    avatar: bot.avatar,
    content: command.reply(match[2]?.trim() ?? ''),
    interaction: { invokerName: invoker?.displayName || invoker?.username || 'someone', command: command.name },
  });
  return true;
}
