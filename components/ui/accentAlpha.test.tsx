/*
 * Renders a selected channel row and a folder tile under a custom theme whose accent is #3366CC80,
 * then reads the colours off their styles. The setup order matters: the theme is put into storage,
 * the theme store hydrates from there, and the settings then select it by its id.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { useCustomThemeStore } from '@/stores/customThemeStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { CUSTOM_THEME_TEMPLATE } from '@/utils/customTheme';
import { ChannelRow } from '../shell/ChannelsDrawerRows';
import { RailFolder } from '../shell/RailFolder';
import { ThemeProvider } from './theme';

// A custom theme may carry an accent with its own alpha digits; every tint built from it must still be
// a colour, not ten hexadecimal digits.

const settingsInitial = useSettingsStore.getState();
const VALID = /^#[0-9a-fA-F]{8}$/;

beforeEach(async () => {
  // Passing true replaces the whole state instead of merging, so no setting from an earlier test
  // stays behind.
  useSettingsStore.setState(settingsInitial, true);
  kvStore.set('vokkeldo.custom-themes', JSON.stringify([{ ...CUSTOM_THEME_TEMPLATE, id: 'mine', colors: { ...CUSTOM_THEME_TEMPLATE.colors, accent: '#3366CC80' } }]));
  useCustomThemeStore.setState({ themes: [], hydrated: false });
  await act(async () => {
    await useCustomThemeStore.getState().hydrate();
  });
  useSettingsStore.setState({ theme: 'mine' });
});

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('tints of an eight-digit accent', () => {
  it('give a valid selected channel row', () => {
    render(
      <ThemeProvider>
        <ChannelRow channel={{ id: 'c', name: 'general', type: 'text', position: 0 }} keldoUrl={null} active connected={false} timer={null} onPress={jest.fn()} />
      </ThemeProvider>,
    );
    // The accent's own 80 gives way to the tint's 22. Appending would have made #3366CC8022, which
    // is no colour.
    expect(styleOf('channel-row-c').backgroundColor).toBe('#3366CC22');
  });

  it('give a valid folder tile for a folder without its own colour', () => {
    render(
      <ThemeProvider>
        <RailFolder
          folder={{ id: 'f', name: 'F', color: '', isOpen: false, serverUrls: [] }}
          servers={[]}
          activeServerId={null}
          unreadByServer={{}}
          onToggle={jest.fn()}
          renderServer={() => null}
        />
      </ThemeProvider>,
    );
    const tile = styleOf('rail-folder-tile');
    expect(tile.backgroundColor).toBe('#3366CC33');
    // Only the form is checked here: a hash and exactly eight hexadecimal digits, whatever the
    // shadow's strength.
    expect(tile.shadowColor).toMatch(VALID);
  });
});
