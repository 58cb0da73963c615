/*
 * Mounts the placeholder in a small in-memory route tree and checks its back control both with and
 * without a screen to return to. The two tests differ in how the placeholder is reached, which
 * decides whether the router can go back.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';
import '../../i18n';
import { ScreenPlaceholder } from './ScreenPlaceholder';

const Home = () => <Text>home screen</Text>;
const ROUTES = {
  '(app)/(tabs)/home': Home,
  '(app)/settings': () => <ScreenPlaceholder testID="settings-placeholder" title="Settings" />,
  '(app)/theater/[id]': () => <ScreenPlaceholder testID="theater-screen" />,
};

describe('ScreenPlaceholder', () => {
  it('draws the header with its title and a back control that returns to the screen before', async () => {
    const r = renderRouter(ROUTES, { initialUrl: '/home' });
    // Pushing on top of /home leaves a history entry, so back() takes the canGoBack branch.
    await act(async () => router.push('/settings'));
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('This screen is not available yet.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(r.getPathname()).toBe('/home');
  });

  it('opened by its address without a screen before, the back control leads home', async () => {
    // Starting at the placeholder leaves nothing to go back to, so the press takes the other
    // branch and replaces the route with home.
    const r = renderRouter(ROUTES, { initialUrl: '/theater/t1' });
    expect(screen.getByTestId('placeholder-header')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});
