/*
 * Checks the two ways a permission is granted, by a numeric mask or by a list of names, and which
 * source wins when user and channel both supply one. The administrator bit or name grants
 * everything within its own source, but does not reach past a channel's mask or list that replaces
 * it.
 */
import { PERMISSIONS, hasChannelPermission, hasChannelPermissionKey, hasPermission, hasPermissionKey, readPermissionMask } from './permissions';

const P = PERMISSIONS;

describe('masks', () => {
  it('hold each named bit at its place', () => {
    // These bits lie beyond 32-bit operators, where `1 << 32` gives 1, so their exact values are
    // spelled out.
    expect(P.MANAGE_POSTS).toBe(4294967296);
    expect(P.ADMINISTRATOR).toBe(8796093022208);
    expect(P.PLAY_IN_THEATER).toBe(140737488355328);
  });

  it.each([
    [0, 0, false],
    [2, 0, true],
    [-1, P.SEND_MESSAGES, true],
    [-1, 4294967296, false],
    [-1, P.ADMINISTRATOR, false],
    [P.ADMINISTRATOR, P.PLAY_IN_THEATER, true],
    [P.PLAY_IN_THEATER + P.SEND_MESSAGES, P.PLAY_IN_THEATER, true],
    [P.MANAGE_POSTS, P.MANAGE_POSTS + P.SEND_MESSAGES, false],
    [P.MANAGE_CHANNELS + P.MANAGE_POSTS, P.MANAGE_POSTS, true],
    [4.9, 4, true],
    [Number.NaN, 0, false],
    [Infinity, 4, false],
    ['4', 4, false],
  ])('hasPermission(%p, %p) is %p', (mask, required, expected) => {
    // A mask of 0 refuses even a requirement of 0, while another non-zero mask meets it. -1 stands
    // for bits 0 to 31 only, so it grants SEND_MESSAGES but neither 2^32 nor the administrator
    // bit.
    expect(hasPermission(mask, required)).toBe(expected);
  });

  it('read a negative mask as its lowest 32 bits, whatever its size', () => {
    expect(readPermissionMask(-1)).toBe(BigInt(2 ** 32 - 1));
    // The remainder of this number by 2^32 is -4, and adding 2^32 gives 2^32 - 4.
    expect(readPermissionMask(-(2 ** 40) - 4)).toBe(BigInt(2 ** 32 - 4));
    // The fraction is cut toward zero first, giving -3; rounding down would give -4 and another
    // mask.
    expect(readPermissionMask(-3.7)).toBe(BigInt(2 ** 32 - 3));
  });
});

describe('key lists', () => {
  it.each([
    [['SEND_MESSAGES'], 'SEND_MESSAGES', 0, true],
    [['ADMINISTRATOR'], 'ANYTHING', 0, true],
    [[], 'SEND_MESSAGES', P.ADMINISTRATOR, false],
    [undefined, 'SEND_MESSAGES', P.SEND_MESSAGES, true],
    [null, 'NOT_A_PERMISSION', -1, false],
  ])('hasPermissionKey(%j, %s, %p) is %p', (keys, name, mask, expected) => {
    // An empty list is still a list, so it denies although the mask holds the administrator bit;
    // only null or undefined hands over to the mask. Unknown names can be granted by a list but
    // not by a mask.
    expect(hasPermissionKey(keys, name, mask)).toBe(expected);
  });
});

describe('channel permissions', () => {
  it('a channel mask replaces the user mask, so 0 denies even an administrator', () => {
    // Zero is a number and therefore counts as a channel mask; only a value that is not a number,
    // as two lines below, falls back to the user's mask.
    expect(hasChannelPermission(P.ADMINISTRATOR, 0, P.ADD_REACTIONS)).toBe(false);
    expect(hasChannelPermission(0, P.ADD_REACTIONS, P.ADD_REACTIONS)).toBe(true);
    expect(hasChannelPermission(P.ADD_REACTIONS, undefined, P.ADD_REACTIONS)).toBe(true);
  });

  it.each([
    ['a channel key list of ADMINISTRATOR grants any name', null, ['ADMINISTRATOR'], 'WHATEVER', 0, 0, true],
    ['an empty channel key list denies whatever the masks say', ['PIN_MESSAGES'], [], 'PIN_MESSAGES', -1, P.ADMINISTRATOR, false],
    ['without a channel mask the user list decides', ['PIN_MESSAGES'], undefined, 'PIN_MESSAGES', 0, undefined, true],
    ['without a channel mask or user list the user mask decides', undefined, undefined, 'PIN_MESSAGES', P.PIN_MESSAGES, null, true],
    ['a channel mask decides over the user list', ['PIN_MESSAGES'], undefined, 'PIN_MESSAGES', 0, P.SEND_MESSAGES, false],
    ['a channel mask never grants an unknown name', undefined, undefined, 'UNKNOWN', 0, -1, false],
  ])('%s', (_name, userKeys, channelKeys, name, userMask, channelMask, expected) => {
    // The order is the channel's list, then the channel's mask if it is a number, then the user's
    // list, then the user's mask. In the fifth row the channel mask lacks PIN_MESSAGES, so the
    // user's list naming it does not help.
    expect(hasChannelPermissionKey(userKeys, channelKeys, name, userMask, channelMask)).toBe(expected);
  });
});
