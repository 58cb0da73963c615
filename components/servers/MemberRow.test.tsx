/*
 * Checks that an offline member's name and BOT badge stay readable in each built-in theme. The two
 * helpers walk from a text node up through its ancestors, one multiplying opacities and the other
 * finding the colour in force, and the test compares the results with the theme's surfaces.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import '../../i18n';
import { contrastRatio, TEXT_CONTRAST } from '@/utils/contrast';
import { buildAppTheme, builtInPalettes, type BuiltInThemeId } from '@/utils/themeTokens';
import { MemberRowView } from './MemberRow';

type Node = ReturnType<typeof screen.getByText>;

/** The opacity the node is drawn with: its own and every ancestor's, multiplied. */
function drawnOpacity(node: Node): number {
  let opacity = 1;
  // The walk passes components as well as the native nodes they draw, so a style handed down can
  // be multiplied in twice. A result of 1 still means that nothing fades the text.
  for (let at: Node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props?.style) as { opacity?: number } | undefined;
    if (typeof style?.opacity === 'number') opacity *= style.opacity;
  }
  return opacity;
}

const textColour = (node: Node): string => {
  // The nearest colour wins, starting with the node's own.
  for (let at: Node | null = node; at; at = at.parent) {
    const colour = (StyleSheet.flatten(at.props?.style) as { color?: string } | undefined)?.color;
    if (typeof colour === 'string') return colour;
  }
  // Failing here keeps a missing colour from passing as a readable one.
  throw new Error('no colour');
};

describe('an offline member row', () => {
  it.each(Object.keys(builtInPalettes) as BuiltInThemeId[])('reads at full contrast in %s: the dimmed name and the BOT badge', (id) => {
    const theme = buildAppTheme(builtInPalettes[id]);
    render(<MemberRowView user={{ id: 'b1', username: 'helper', status: 'offline', isBot: true }} serverUrl={null} offline theme={theme} />);
    const name = screen.getByText('helper');
    expect(drawnOpacity(name)).toBe(1);
    // The row sets no background of its own, so the name has to read on whichever of these lies
    // behind it.
    for (const surface of [theme.colors.bgElev1, theme.colors.bgApp, theme.colors.bgSidebar]) {
      expect(contrastRatio(textColour(name).toLowerCase(), surface.toLowerCase())).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
    // Quieter than an online name, all the same.
    expect(textColour(name)).not.toBe(theme.colors.text);
    const bot = screen.getByText('BOT');
    expect(drawnOpacity(bot)).toBe(1);
    // The badge text is measured against the badge's own fill, not the surface behind the row.
    const badge = StyleSheet.flatten(screen.getByTestId('bot-badge').props.style) as { backgroundColor: string };
    expect(contrastRatio(textColour(bot).toLowerCase(), badge.backgroundColor.toLowerCase())).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
