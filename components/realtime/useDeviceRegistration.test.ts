import { act, renderHook } from '@testing-library/react-native';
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
  useAuthStore.setState({ ...initialAuth, user: central('zed'), token: 'tok' }, true);
  register = jest.spyOn(deviceIdentity, 'registerCurrentDevice');
  registerPush = jest.spyOn(push, 'registerPushToken').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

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
    expect(warn).toHaveBeenCalledWith('[Devices] Mobile registration failed:', expect.any(Error));
  });

  it('does not register the stored tokens for another user who signed in meanwhile', async () => {
    let finish: (id: string) => void = () => undefined;
    register.mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    secureStore.set(StorageKeys.pushToken, 'push-1');
    renderHook(() => useDeviceRegistration());
    await advance(0);
    act(() => useAuthStore.setState({ user: central('yan') }));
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
    await advance(20_000);
    expect(register).not.toHaveBeenCalled();
  });
});
