/*
 * Pins down how a raw device entry is read and how a device row is worded, coloured and given an
 * icon. The status rows start from one trusted, software-protected device and override only the
 * fields under test.
 */
import { deviceIconKind, deviceStatus, isSixDigits, readAccountDevice, type AccountDevice } from './accountDevices';

const device = (fields: Partial<AccountDevice>): AccountDevice => ({
  id: 'd',
  deviceName: 'Phone',
  platform: 'android',
  dmTrustState: 'trusted',
  deviceSecurity: 'software',
  pushCapable: false,
  lastSeenAt: 0,
  ...fields,
});

// The first two rows read the same but differ in tone: a set revokedAt wins even over a trusted
// state and gives danger, while a revoked trust state alone gives muted.
it.each([
  [{ revokedAt: 1, dmTrustState: 'trusted' }, 'revoked', 'danger'],
  [{ dmTrustState: 'revoked' }, 'revoked', 'muted'],
  [{ dmTrustState: 'untrusted' }, 'untrusted for encrypted DMs', 'muted'],
  [{ dmTrustState: 'pending' }, 'untrusted for encrypted DMs', 'muted'],
  [{ deviceSecurity: 'platform_protected' }, 'trusted · device passkey protected', 'accent'],
  [{ deviceSecurity: 'passkey_protected' }, 'trusted · passkey protected', 'accent'],
  [{ deviceSecurity: 'security_key_protected' }, 'trusted · security-key protected', 'accent'],
  [{ deviceSecurity: 'anything' }, 'trusted · software protected', 'accent'],
])('status of %p is %p in %p', (fields, text, tone) => {
  expect(deviceStatus(device(fields))).toEqual({ text, tone });
});

it('reads devices leniently and picks icons and codes', () => {
  // 'yes' gives false because only a literal true counts as push capable.
  expect(readAccountDevice({ id: 'x', revokedAt: null, pushCapable: 'yes' })).toEqual({
    id: 'x', deviceName: '', platform: '', dmTrustState: 'untrusted', deviceSecurity: '', pushCapable: false, lastSeenAt: 0,
  });
  expect(readAccountDevice({ deviceName: 'no id' })).toBeNull();
  expect(['ios', 'android', 'web', 'linux'].map(deviceIconKind)).toEqual(['phone', 'phone', 'globe', 'laptop']);
  expect([isSixDigits('123456'), isSixDigits('12345a'), isSixDigits('1234567')]).toEqual([true, false, false]);
});
