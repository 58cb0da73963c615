/*
 * Takes the store through noting a passkey-approved device, marking it as waiting for proof and
 * clearing it, then checks that calls for another account or other devices change nothing. The
 * store is one shared instance, so each test starts from account A with both device fields null.
 */
import { useDMKeyReverificationStore } from './dmKeyReverificationStore';

const store = () => useDMKeyReverificationStore.getState();
/**
 * Leaves the actions out, so toEqual compares data alone.
 */
const fields = () => {
  const { accountId, recentPasskeyApprovedDeviceId, waitingDeviceId } = store();
  return { accountId, recentPasskeyApprovedDeviceId, waitingDeviceId };
};

beforeEach(() => {
  // Setting the same account again returns early, so going through null is what clears the device
  // fields.
  store().setAccountId(null);
  store().setAccountId('A');
});

describe('DM key reverification store', () => {
  it('goes from a passkey-approved device to waiting for proof and back', () => {
    store().notePasskeyApprovedDevice('A', 'dev-2');
    // Marking needs the device noted first: of the two targets, only dev-2 is the recent one and
    // becomes the waiting one.
    store().markProofRequired('A', ['dev-1', 'dev-2']);
    expect(fields()).toEqual({ accountId: 'A', recentPasskeyApprovedDeviceId: 'dev-2', waitingDeviceId: 'dev-2' });
    store().clearForTargets('A', ['dev-2']);
    expect(fields()).toEqual({ accountId: 'A', recentPasskeyApprovedDeviceId: null, waitingDeviceId: null });
  });

  it('keeps both device fields when the same account is set again, and drops them for another', () => {
    store().notePasskeyApprovedDevice('A', 'dev-2');
    store().markProofRequired('A', ['dev-2']);
    store().setAccountId('A');
    expect(fields().waitingDeviceId).toBe('dev-2');
    store().setAccountId('B');
    expect(fields()).toEqual({ accountId: 'B', recentPasskeyApprovedDeviceId: null, waitingDeviceId: null });
  });

  it.each([
    ['marking for targets without the recent device', (s: ReturnType<typeof store>) => s.markProofRequired('A', ['dev-9'])],
    ['marking for another account', (s: ReturnType<typeof store>) => s.markProofRequired('B', ['dev-2'])],
    ['clearing for targets without the waiting device', (s: ReturnType<typeof store>) => s.clearForTargets('A', ['dev-9'])],
    ['clearing for another account', (s: ReturnType<typeof store>) => s.clearForTargets('B', ['dev-2'])],
    ['noting for another account', (s: ReturnType<typeof store>) => s.notePasskeyApprovedDevice('B', 'dev-7')],
  ])('changes nothing when %s', (_name, act) => {
    // Both fields hold dev-2 before each case, so a wrong write or a wrong clear would show.
    store().notePasskeyApprovedDevice('A', 'dev-2');
    store().markProofRequired('A', ['dev-2']);
    const before = fields();
    act(store());
    expect(fields()).toEqual(before);
  });

  it('does not mark without a recent device', () => {
    store().markProofRequired('A', ['dev-2']);
    expect(fields().waitingDeviceId).toBeNull();
  });
});
