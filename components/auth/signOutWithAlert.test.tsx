/*
 * Checks that a failed sign-out reaches the user as an alert and that a successful one stays
 * silent. The failure is driven through the button of LimboStrip, the success by calling
 * signOutWithAlert directly; both replace the store's signOut with a mock.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import '../../i18n';
import { resetAlerts, shownAlerts } from '@/platform/testing/alerts';
import { useAuthStore } from '@/stores/authStore';
import { LimboStrip } from '../shell/LimboStrip';
import { signOutWithAlert } from './signOutWithAlert';

/**
 * Kept from before any test, so the shared store can get its own action back after each one.
 */
const realSignOut = useAuthStore.getState().signOut;

afterEach(() => {
  useAuthStore.setState({ signOut: realSignOut });
  resetAlerts();
});

describe('signing out from a button', () => {
  it('tells the user when the sign-out fails, instead of leaving the rejection unhandled', async () => {
    // Rejects with an Error that has a message, which the alert must then show word for word.
    useAuthStore.setState({ signOut: jest.fn(async () => Promise.reject(new Error('keychain locked'))) });
    render(
      <SafeAreaProvider initialMetrics={{ insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
        <LimboStrip />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Sign out now'));
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]).toMatchObject({ title: 'Sign-out failed', message: 'keychain locked' });
  });

  it('shows nothing when the sign-out succeeds', async () => {
    const signOut = jest.fn(async () => undefined);
    useAuthStore.setState({ signOut });
    // The promise resolves with nothing, so a caller may leave it without a handler.
    await expect(signOutWithAlert()).resolves.toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(shownAlerts()).toEqual([]);
  });
});
