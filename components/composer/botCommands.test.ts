/*
 * Checks the bot command helpers as plain functions, with no screen, socket or request involved.
 * The groups follow a command through the composer: typed text is matched to a command, the words
 * after it prefill the form, and the form's values become the options to send. The last group
 * covers refusal texts, the highlighted part of a description and the filtering of a server
 * answer. The fixture commands are shared by the groups, which works because the helpers build new
 * objects instead of changing their input.
 */
import {
  botInvokeFailureMessage,
  collectBotOptions,
  detectBotCommand,
  emptyBotOptions,
  prefillBotOptions,
  readBotCommands,
  splitOnlyYou,
  type BotCommand,
  type BotCommandOption,
} from './botCommands';

const option = (name: string, type: string, required = false): BotCommandOption => ({ name, description: '', type, required });
const command = (name: string, options: BotCommandOption[] = []): BotCommand => ({ botId: 'b1', name, description: '', options, botUsername: 'dicebot', botDisplayName: 'Dicebot' });
const roll = command('roll', [option('count', 'integer'), option('sides', 'integer')]);
const ban = command('ban', [option('user', 'user', true), option('forever', 'boolean')]);
const commands = [roll, ban, command('help')];

describe('detectBotCommand', () => {
  // The whole word after the slash has to equal a name, so "/roll2" is not "/roll", and a line
  // break ends the word just as a blank does.
  it.each([
    ['  /Roll 2d6', 'roll'],
    ['/roll', 'roll'],
    ['/roll\nmore', 'roll'],
    ['/HELP', 'help'],
    ['/roll2', null],
    ['hello /roll', null],
    ['/ roll', null],
    ['/unknown 1', null],
    ['roll', null],
  ])('%p detects %p', (text, name) => {
    expect(detectBotCommand(text, commands)?.name ?? null).toBe(name);
  });
});

describe('prefillBotOptions', () => {
  // Words go to options by position, and a switch turns on only for the exact word "true", so
  // "yes" leaves it off.
  it.each<[BotCommand, string, Record<string, string | boolean>]>([
    [ban, '/ban alice true', { user: 'alice', forever: true }],
    [ban, '/ban alice yes', { user: 'alice', forever: false }],
    [ban, '  /ban   bob  ', { user: 'bob', forever: false }],
    [roll, '/roll 2', { count: '2', sides: '' }],
    [roll, '/roll', { count: '', sides: '' }],
  ])('%#: %p', (cmd, text, values) => {
    expect(prefillBotOptions(cmd, text)).toEqual(values);
  });

  it('starts a selected command with switches off and fields empty', () => {
    expect(emptyBotOptions(ban)).toEqual({ user: '', forever: false });
  });
});

describe('collectBotOptions', () => {
  const text = command('say', [option('message', 'string', true), option('loud', 'boolean', true), option('times', 'integer')]);
  // An empty optional field is left out instead of being sent as 0, which is what Number('') would
  // give. A required switch that is off still counts as filled in, so `loud: false` passes and is
  // sent.
  it.each<[BotCommand, Record<string, string | boolean>, ReturnType<typeof collectBotOptions>]>([
    [roll, { count: '2.5', sides: '' }, { ok: false, error: 'count must be a whole number.' }],
    [roll, { count: ' 7 ', sides: '' }, { ok: true, options: { count: 7 } }],
    [roll, { count: '', sides: '' }, { ok: true, options: {} }],
    [roll, { count: 'x', sides: '' }, { ok: false, error: 'count must be a whole number.' }],
    [text, { message: '  ', loud: false, times: '' }, { ok: false, error: 'message is required.' }],
    [text, { message: ' hi ', loud: false, times: '' }, { ok: true, options: { message: 'hi', loud: false } }],
    [ban, { user: 'alice', forever: true }, { ok: true, options: { user: 'alice', forever: true } }],
  ])('%#', (cmd, values, result) => {
    expect(collectBotOptions(cmd, values)).toEqual(result);
  });
});

describe('texts', () => {
  // The four known statuses ignore the error text, as 'x' shows; other statuses use it and fall
  // back when it is missing or empty.
  it.each([
    ['denied', undefined, 'You have denied this bot. Change its permissions from the bot profile.'],
    ['bot_offline', 'x', 'That bot is currently offline.'],
    ['unknown_command', undefined, 'That command is no longer available.'],
    ['unknown_bot', undefined, 'That bot no longer exists.'],
    ['error', 'The dice fell off the table.', 'The dice fell off the table.'],
    ['error', undefined, 'The command could not be sent.'],
    ['consent_required', '', 'The command could not be sent.'],
  ])('%p with error %p says %p', (status, error, message) => {
    expect(botInvokeFailureMessage(status, error)).toBe(message);
  });

  it.each([
    ['Rolls dice (only you see the result)', { before: 'Rolls dice ', highlight: '(only you see the result)', after: '' }],
    ['Only you can see this', { before: '', highlight: 'Only you can see this', after: '' }],
    ['Hidden (ONLY YOU) and more', { before: 'Hidden ', highlight: '(ONLY YOU)', after: ' and more' }],
    ['Everyone sees it', { before: 'Everyone sees it', highlight: '', after: '' }],
  ])('%p', (description, parts) => {
    expect(splitOnlyYou(description)).toEqual(parts);
  });

  it('reads only well-formed commands', () => {
    // The entry without a `botId` and the null are dropped one by one, while the good entry beside
    // them survives.
    expect(readBotCommands({ commands: [{ ...roll }, { name: 'x' }, null] })).toEqual([roll]);
    expect(readBotCommands({ commands: 'no' })).toEqual([]);
    expect(readBotCommands(null)).toEqual([]);
  });
});
