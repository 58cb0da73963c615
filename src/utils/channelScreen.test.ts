/*
 * Exercises the pure rules behind a channel screen: which state it shows, its texts, where its
 * Keldo address comes from and what the user may do. Most cases are tables of input and expected
 * result. The permission cases chain two functions: channelPermissionFlags turns a user and a
 * channel mask into flags, and mayChangeMessage then combines those flags with authorship.
 */
import { channelKeldoUrl, channelPermissionFlags, channelScreenState, composerPlaceholder, firstParam, isViewingOldMessages, mayChangeMessage, typingBarText } from './channelScreen';
import { PERMISSIONS } from './permissions';

describe('channel screen rules', () => {
  // Baseline facts that give 'ready' on their own; each row overrides only what its case needs, so
  // the changed facts decide the state.
  const known = { channelKnown: true, listedCount: 3, listKnown: true, hasEntry: true, entryPending: false, reachable: true };
  // The order of checks matters: reachability is tested before channelKnown, so a listed channel
  // of an unreachable Keldo is 'unavailable'. Without an entry, a pending directory wins over both
  // and gives 'loading'.
  it.each([
    ['a listed channel', {}, 'ready'],
    ['a channel whose list is still loading', { channelKnown: false, listedCount: 0, listKnown: false }, 'loading'],
    ['a channel missing from a loaded list', { channelKnown: false }, 'not-found'],
    ['a channel whose list failed or came back empty', { channelKnown: false, listedCount: 0 }, 'unloadable'],
    ['a Keldo the directory is still loading', { hasEntry: false, channelKnown: false, listedCount: 0, listKnown: false, entryPending: true, reachable: false }, 'loading'],
    ['a Keldo the directory does not hold, without an address', { hasEntry: false, channelKnown: false, reachable: false }, 'unavailable'],
    ['a Keldo without an entry, with an address but no list', { hasEntry: false, channelKnown: false, listedCount: 0 }, 'unloadable'],
    ['a listed channel of a Keldo out of reach', { reachable: false }, 'unavailable'],
  ])('%s: %s', (_name, facts, state) => {
    expect(channelScreenState({ ...known, ...facts })).toBe(state);
  });

  // Three names still print only the first two; the general text starts at four. An empty list
  // gives null rather than an empty string.
  it.each([
    [[], null],
    [['Ann'], 'Ann is typing…'],
    [['Ann', 'Bo'], 'Ann, Bo are typing…'],
    [['Ann', 'Bo', 'Cy'], 'Ann, Bo are typing…'],
    [['Ann', 'Bo', 'Cy', 'Di'], 'Multiple users are typing...'],
  ])('typing bar for %j reads %p', (names, text) => {
    expect(typingBarText(names)).toBe(text);
  });

  // The comparison is strict: exactly 9000 is still within the limit, 9001 is past it.
  it.each([
    [0, false],
    [9000, false],
    [9001, true],
  ])('an offset of %d shows the old-messages banner: %p', (offset, shown) => {
    expect(isViewingOldMessages(offset)).toBe(shown);
  });

  // A missing channel and an empty name both fall back to the channel id, while the media type is
  // decided before any name is read.
  it.each([
    [{ name: 'general', type: 'text' }, 'general', 'Message #general'],
    [{ name: 'photos', type: 'media' }, 'photos', 'Media-only channel'],
    [undefined, 'c-42', 'Message #c-42'],
    [{ name: '', type: 'announcement' }, 'c-7', 'Message #c-7'],
  ])('composer placeholder of %j', (channel, id, text) => {
    expect(composerPlaceholder(channel, id)).toBe(text);
  });

  it('takes the first of a listed route parameter', () => {
    expect(firstParam(['a', 'b'])).toBe('a');
    expect(firstParam('x')).toBe('x');
    expect(firstParam(undefined)).toBeNull();
    expect(firstParam('')).toBeNull();
  });

  it('never takes an address from the route: only the Keldo entry, or a local account’s own Keldo', () => {
    expect(channelKeldoUrl({ url: 'https://k.example' }, true, null)).toBe('https://k.example');
    // With the central flag set, the account's own server is not used as a fallback, so a missing
    // entry leaves no address.
    expect(channelKeldoUrl(undefined, true, 'https://mine.example')).toBeNull();
    expect(channelKeldoUrl(undefined, false, 'https://mine.example')).toBe('https://mine.example');
    expect(channelKeldoUrl({ url: '' }, false, null)).toBeNull();
  });

  it('decides from the channel mask when there is one, else the user’s; an owner may everything', () => {
    const member = { id: 'u1', permissions: PERMISSIONS.ADD_REACTIONS };
    expect(channelPermissionFlags(member, undefined)).toMatchObject({ canReact: true, canPin: false, canManageMessages: false });
    // The channel's mask replaces the user's; it is not combined with it.
    expect(channelPermissionFlags(member, { effective_permissions: PERMISSIONS.PIN_MESSAGES })).toMatchObject({ canReact: false, canPin: true });
    // Ownership is checked before any mask, so zero in both masks still grants every flag.
    expect(channelPermissionFlags({ id: 'o', role: 'owner', permissions: 0 }, { effective_permissions: 0 })).toMatchObject({
      isOwner: true,
      canReact: true,
      canPin: true,
      canUseExternalEmotes: true,
      canCreateForumPosts: true,
      canManageForumPosts: true,
    });
    // With no user at all, the channel's mask alone decides, and ADMINISTRATOR is expected to
    // imply managing messages.
    expect(channelPermissionFlags(null, { effective_permissions: PERMISSIONS.ADMINISTRATOR }).canManageMessages).toBe(true);
  });

  it('lets the author, an owner or a message manager change a message', () => {
    // These flags are all false, so the next three results depend on authorship alone.
    const none = channelPermissionFlags({ id: 'u1', permissions: 0 }, undefined);
    expect(mayChangeMessage(none, { user_id: 'u1' }, 'u1')).toBe(true);
    expect(mayChangeMessage(none, { user_id: 'u2' }, 'u1')).toBe(false);
    expect(mayChangeMessage(none, { user_id: 'u2' }, null)).toBe(false);
    const manager = channelPermissionFlags({ id: 'u1', permissions: PERMISSIONS.MANAGE_MESSAGES }, undefined);
    expect(mayChangeMessage(manager, { user_id: 'u2' }, 'u1')).toBe(true);
  });
});
