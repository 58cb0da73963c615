/*
 * Runs one table of argument lists through canControlTheater and compares the boolean. The rows
 * walk its grants: owner, managing channels, the play permission, then being the host. Rows
 * expecting false pin what must not grant control, such as an empty host id equal to an empty own
 * id.
 */
import { canControlTheater } from './theaterPermission';

/**
 * Written as a power because JavaScript's shift operators work on 32 bits: 1 << 47 would give 2 **
 * 15. As a number it is still exact, being below 2 ** 53.
 */
const PLAY = 2 ** 47;
const MANAGE = 2 ** 40;
const ADMIN = 2 ** 43;

describe('canControlTheater', () => {
  // Each tuple follows the parameter order. In the second place, undefined means the channel gave
  // no mask, so the user's mask counts, while 0 is a real mask without permissions.
  it.each<[string, Parameters<typeof canControlTheater>, boolean]>([
    ['channel keys name the permission before the identity came', [null, 0, null, 'u1', ['PLAY_IN_THEATER']], true],
    ['the host by the theater identity', [null, undefined, 'u1', 'u1', undefined], true],
    ['the host by the Keldo record', [{ id: 'u1' }, undefined, 'u1', null, undefined], true],
    ['nothing at all', [null, undefined, null, 'u1', undefined], false],
    ['an empty host never matches', [{ id: '' }, undefined, '', '', undefined], false],
    ['the owner flag', [{ isOwner: true }, 0, null, null, []], true],
    ['the owner role', [{ role: 'owner' }, 0, null, null, []], true],
    ['channel keys without it, user keys with it', [{ permissionKeys: ['PLAY_IN_THEATER'] }, undefined, null, null, ['VIEW_CHANNEL']], false],
    ['channel keys without it, the user manages channels', [{ permissionKeys: ['MANAGE_CHANNELS'] }, undefined, null, null, ['VIEW_CHANNEL']], true],
    ['a channel mask of 0 overrides the user keys', [{ permissionKeys: ['PLAY_IN_THEATER'] }, 0, null, null, undefined], false],
    ['the channel mask has the bit', [null, PLAY, null, null, undefined], true],
    ['the channel mask has administrator', [null, ADMIN, null, null, undefined], true],
    ['the user mask manages channels', [{ permissions: MANAGE }, 0, null, null, undefined], true],
    ['administrator in the user keys', [{ permissionKeys: ['ADMINISTRATOR'] }, 0, null, null, undefined], true],
    ['the user mask when the channel says nothing', [{ permissions: PLAY }, undefined, null, null, undefined], true],
    ['a different host', [{ id: 'u1' }, undefined, 'u2', 'u1', undefined], false],
  ])('%s', (_name, args, expected) => expect(canControlTheater(...args)).toBe(expected));
});
