/*
 * Checks which raw values pass as member records and how the readers treat absent fields,
 * mixed-case statuses and the paired owner and bot markers.
 */
import { isKeldoMember, isMemberBot, isMemberOffline, isMemberOwner, memberStatus, type KeldoMember } from './keldoMember';

describe('KeldoMember', () => {
  it('takes a record with only id and username as a member without role, activity or clients', () => {
    const member: KeldoMember = { id: 'u1', username: 'ann' };
    expect(isKeldoMember(member)).toBe(true);
    // With no status the reader answers "invisible", so such a member also counts as offline.
    expect([isMemberOwner(member), isMemberBot(member), memberStatus(member)]).toEqual([false, false, 'invisible']);
  });

  it.each<[unknown, boolean]>([
    [null, false],
    [[], false],
    [{ id: 'u1' }, false],
    [{ id: '', username: 'x' }, false],
    [{ id: 5, username: 'x' }, false],
    [{ id: 'u1', username: 'x', extra: 1 }, true],
  ])('isKeldoMember(%j) is %s', (value, expected) => {
    // The id must be a non-empty string, so "" and 5 both fail, while an unknown extra field does
    // no harm.
    expect(isKeldoMember(value)).toBe(expected);
  });

  it.each<[string | null | undefined, boolean]>([
    ['  OFFLINE ', true],
    ['Invisible', true],
    [undefined, true],
    [null, true],
    ['online', false],
    ['Away', false],
    ['sleeping', false],
  ])('status %j reads as offline: %s', (status, offline) => {
    // Trimming and lower-casing come first: "  OFFLINE " is compared as "offline".
    expect(isMemberOffline({ status })).toBe(offline);
  });

  it('marks owners and bots by either field', () => {
    expect(isMemberOwner({ role: 'owner' })).toBe(true);
    expect(isMemberOwner({ isOwner: true })).toBe(true);
    expect(isMemberBot({ accountType: 'bot' })).toBe(true);
    expect(isMemberBot({ isBot: true })).toBe(true);
  });
});
