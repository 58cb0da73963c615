/*
 * Checks that one Keldo's entries can be read from and replaced in a shared map without disturbing
 * the rest.
 */
import { channelKey, entriesOfKeldo, withKeldoEntries } from './channelKey';

const A = 'https://a.example';
const B = 'https://b.example/';

describe('a Keldo’s entries of a map held by channel keys', () => {
  const held = { [channelKey(A, '1')]: 'a1', [channelKey(B, '1')]: 'b1', [channelKey(A, '2')]: 'a2', bare: 'x' };

  it('reads one Keldo’s entries by its own ids, whatever trailing slashes its address has', () => {
    expect(entriesOfKeldo(held, A)).toEqual({ 1: 'a1', 2: 'a2' });
    expect(entriesOfKeldo(held, 'https://b.example')).toEqual({ 1: 'b1' });
    expect(entriesOfKeldo(held, 'https://c.example')).toEqual({});
  });

  it('replaces one Keldo’s entries and leaves the other Keldo’s and bare ones', () => {
    expect(withKeldoEntries(held, `${A}/`, { 3: 'a3' })).toEqual({ [channelKey(B, '1')]: 'b1', bare: 'x', [channelKey(A, '3')]: 'a3' });
  });
});
