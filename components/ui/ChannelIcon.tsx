/*
 * Maps a channel type to an icon from one of two icon sets: Ionicons for the types in the table, a
 * Feather hash for the rest. Both share the same size and tint.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { IoniconName } from './IconBtn';
import { useTheme } from './theme';

const GLYPHS: Record<string, IoniconName> = {
  media: 'image-outline',
  voice: 'volume-high-outline',
  announcement: 'megaphone-outline',
  forum: 'chatbubbles-outline',
  theater: 'film-outline',
  rules: 'shield-checkmark-outline',
};

export interface ChannelIconProps {
  type: string | null | undefined;
  size?: number;
  color?: string;
}

/** The glyph of a channel type; every unknown type is a text channel (a hash sign). */
export function ChannelIcon({ type, size = 16, color }: ChannelIconProps) {
  const { colors } = useTheme();
  const tint = color ?? colors.text2;
  // Own keys only, so a type such as "toString" gets the hash instead of an inherited function as
  // its glyph name.
  const glyph = type && Object.prototype.hasOwnProperty.call(GLYPHS, type) ? GLYPHS[type] : undefined;
  if (glyph) return <Ionicons testID={`channel-icon-${glyph}`} name={glyph} size={size} color={tint} />;
  return <Feather testID="channel-icon-hash" name="hash" size={size} color={tint} />;
}
