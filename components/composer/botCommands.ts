import { peerTextOr } from '@/utils/peerText';

// Bot commands in the composer: the records the Keldo lists, the command typed at the start of the
// text, the picker's prefill from the typed words, and the options a submitted form sends.

export interface BotCommandOption {
  name: string;
  description: string;
  /** "integer", "boolean", "user", "channel"; anything else is free text. */
  type: string;
  required: boolean;
}

export interface BotCommand {
  botId: string;
  name: string;
  description: string;
  options: BotCommandOption[];
  botUsername: string;
  botDisplayName?: string;
  botAvatar?: string;
}

export type BotOptionValue = string | boolean;
export type BotOptionValues = Record<string, BotOptionValue>;

export const botName = (command: Pick<BotCommand, 'botDisplayName' | 'botUsername'>): string => command.botDisplayName || command.botUsername;

const COMMAND = /^\/([A-Za-z0-9_-]+)(?:\s|$)/;

/** The command the text starts with (leading blanks ignored, any case), or null. */
export function detectBotCommand(text: string, commands: readonly BotCommand[]): BotCommand | null {
  const match = COMMAND.exec(text.replace(/^\s+/, ''));
  if (!match) return null;
  const word = match[1]!.toLowerCase();
  return commands.find((c) => c.name.toLowerCase() === word) ?? null;
}

/** The form's first values: the words after the command fill the options in order. */
export function prefillBotOptions(command: BotCommand, text: string): BotOptionValues {
  const words = text.trim().split(/\s+/).slice(1);
  const values: BotOptionValues = {};
  command.options.forEach((option, i) => {
    const word = words[i] ?? '';
    values[option.name] = option.type === 'boolean' ? word === 'true' : word;
  });
  return values;
}

/** The values of a freshly selected command: switches off, fields empty. */
export function emptyBotOptions(command: BotCommand): BotOptionValues {
  return Object.fromEntries(command.options.map((o) => [o.name, o.type === 'boolean' ? false : '']));
}

export type BotOptionsResult = { ok: true; options: Record<string, string | number | boolean> } | { ok: false; error: string };

/** What a submitted form sends, or the first problem with it. */
export function collectBotOptions(command: BotCommand, values: BotOptionValues): BotOptionsResult {
  for (const option of command.options) {
    const value = values[option.name];
    const missing = value === undefined || (typeof value === 'string' && value.trim() === '');
    if (option.required && missing) return { ok: false, error: `${option.name} is required.` };
  }
  const options: Record<string, string | number | boolean> = {};
  for (const option of command.options) {
    const value = values[option.name];
    if (option.type === 'boolean') {
      options[option.name] = value === true;
      continue;
    }
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) continue;
    if (option.type === 'integer') {
      const number = Number(text);
      if (!Number.isInteger(number)) return { ok: false, error: `${option.name} must be a whole number.` };
      options[option.name] = number;
    } else {
      options[option.name] = text;
    }
  }
  return { ok: true, options };
}

/** The alert text for a refused invocation. */
export function botInvokeFailureMessage(status: string, error: unknown): string {
  switch (status) {
    case 'denied':
      return 'You have denied this bot. Change its permissions from the bot profile.';
    case 'bot_offline':
      return 'That bot is currently offline.';
    case 'unknown_command':
      return 'That command is no longer available.';
    case 'unknown_bot':
      return 'That bot no longer exists.';
    default:
      return peerTextOr(error, 'The command could not be sent.');
  }
}

/** The parts of a description; the "(… only you …)" part is drawn highlighted. */
export function splitOnlyYou(description: string): { before: string; highlight: string; after: string } {
  const at = description.toLowerCase().indexOf('only you');
  if (at < 0) return { before: description, highlight: '', after: '' };
  const open = description.lastIndexOf('(', at);
  const start = open >= 0 ? open : at;
  const close = description.indexOf(')', at);
  const end = close >= 0 ? close + 1 : description.length;
  return { before: description.slice(0, start), highlight: description.slice(start, end), after: description.slice(end) };
}

/** The list from a "/api/bots/commands" answer; anything unreadable gives none. */
export function readBotCommands(body: unknown): BotCommand[] {
  const list = body && typeof body === 'object' ? (body as { commands?: unknown }).commands : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is BotCommand => {
    if (!c || typeof c !== 'object') return false;
    const r = c as Record<string, unknown>;
    return typeof r.botId === 'string' && typeof r.name === 'string' && typeof r.botUsername === 'string' && Array.isArray(r.options);
  }).map((c) => ({
    ...c,
    description: typeof c.description === 'string' ? c.description : '',
    options: c.options.filter((o) => o && typeof o === 'object' && typeof o.name === 'string').map((o) => ({
      name: o.name,
      description: typeof o.description === 'string' ? o.description : '',
      type: typeof o.type === 'string' ? o.type : 'string',
      required: o.required === true,
    })),
  }));
}
