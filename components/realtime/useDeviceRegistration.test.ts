/*
 * Runs the device registration hook on jest's fake timers, with the registration calls replaced by
 * spies, so the waits between attempts can be checked to the millisecond. The auth store is the
 * real one and starts each test as a signed-in account of type 'zozidoz'. A test then decides how
 * registerCurrentDevice answers, renders the hook and moves the clock; the checks read call counts
 * and console output.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';
import { inspect } from 'node:util';
import * as deviceIdentity from '@/lib/deviceIdentity';
import * as push from '@/lib/pushNotifications';
import { StorageKeys } from '@/lib/storage';
import { secureStore } from '@/platform/testing/secureStorage';
import { useAuthStore } from '@/stores/authStore';
import { useDeviceRegistration } from './useDeviceRegistration';

const initialAuth = useAuthStore.getState();
const central = (id: string) => ({ id, username: id, displayName: null, avatar: null, accountType: 'zozidoz' as const });

let register: jest.SpyInstance;
let registerPush: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The second argument replaces the whole state instead of merging, so a null token or a raised
  // accountSwitching left by an earlier test does not survive.
  useAuthStore.setState({ ...initialAuth, user: central('zed'), token: 'tok' }, true);
  register = jest.spyOn(deviceIdentity, 'registerCurrentDevice');
  registerPush = jest.spyOn(push, 'registerPushToken').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async variant also lets promise callbacks run between timers, which an attempt needs to get
 * past its awaits. advance(0) is enough to fire the first attempt, since its delay is 0.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('useDeviceRegistration', () => {
  it('registers the device and then the stored push token for it', async () => {
    register.mockResolvedValue('device-1');
    secureStore.set(StorageKeys.pushToken, 'push-1');
    renderHook(() => useDeviceRegistration());
    await advance(0);
    expect(register).toHaveBeenCalledTimes(1);
    expect(registerPush).toHaveBeenCalledWith('push-1', 'device-1');
  });

  it('tries three times, at 0 ms and 2000 ms and 10000 ms after each failure, and warns each time', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    register.mockRejectedValue(new Error('offline'));
    renderHook(() => useDeviceRegistration());
    await advance(0);
    expect(register).toHaveBeenCalledTimes(1);
    // Checks both sides of the limit: nothing at 1999 ms, the second attempt at 2000 ms. The next
    // wait counts from that second failure, so the third attempt comes at 12000 ms in total.
    await advance(1999);
    expect(register).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(register).toHaveBeenCalledTimes(2);
    await advance(9999);
    expect(register).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(register).toHaveBeenCalledTimes(3);
    await advance(60_000);
    expect(register).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalledWith('[Devices] Mobile registration failed:', 'offline');
  });

  it('logs a refused registration by its message and status only, never with the credentials it carried', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const headers = new AxiosHeaders({ Authorization: 'Bearer tok', 'X-VokKeldo-Device-Secret': 'device-secret-value' });
    const config = { headers, url: '/api/devices/register', data: '{"deviceId":"d"}' } as never;
    register.mockRejectedValue(
      new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', config, null, { status: 503, statusText: '', headers: {}, config, data: {} }),
    );
    renderHook(() => useDeviceRegistration());
    await advance(0);
    expect(warn).toHaveBeenCalledWith('[Devices] Mobile registration failed:', 'Request failed with status code 503 (HTTP 503)');
    // inspect normally stops at a shallow depth. Depth 10 would bring out headers nested in a
    // logged error object, where config hangs on both the error and its response.
    const logged = warn.mock.calls.map((args) => args.map((arg) => inspect(arg, { depth: 10 })).join(' ')).join('\n');
    expect(logged).not.toContain('Bearer tok');
    expect(logged).not.toContain('device-secret-value');
  });

  it('does not register the stored tokens for another user who signed in meanwhile', async () => {
    let finish: (id: string) => void = () => undefined;
    register.mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    secureStore.set(StorageKeys.pushToken, 'push-1');
    renderHook(() => useDeviceRegistration());
    await advance(0);
    act(() => useAuthStore.setState({ user: central('yan') }));
    // The user change has already re-run the effect, but the new attempt still waits on its 0 ms
    // fake timer. So finish is still the resolver of zed's call, and that is the one answered
    // here.
    await act(async () => finish('device-1'));
    await advance(0);
    expect(registerPush).not.toHaveBeenCalledWith('push-1', 'device-1');
  });

  it.each([
    ['a local account', { user: { ...central('l'), accountType: 'local' as const } }],
    ['an account switch', { accountSwitching: true }],
    ['no token', { token: null }],
  ])('does nothing for %s', async (_name, change) => {
    useAuthStore.setState(change);
    renderHook(() => useDeviceRegistration());
    // Longer than the 12000 ms that all delays add up to, so a late attempt would show as well.
    await advance(20_000);
    expect(register).not.toHaveBeenCalled();
  });
});
