/*
 * Renders a warning icon and an 18+ text as one labelled accessibility element, coloured from the
 * theme, when the channel is flagged.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';
import { TextGap } from './TextGap';
import { useTheme } from './theme';

/** The "18+" tag of an NSFW channel row; nothing for other channels. */
export function ChannelNsfwTag({ nsfw }: { nsfw: boolean | null | undefined }) {
  const { colors } = useTheme();
  // Only a literal true passes, so null and undefined draw nothing. The theme hook runs before
  // this return to keep hook order stable.
  if (nsfw !== true) return null;
  return (
    <View accessible accessibilityLabel="18+ channel" style={{ flexDirection: 'row', alignItems: 'center', gap: 3 }}>
      <TextGap />
      <Ionicons name="warning" size={14} color={colors.warning} />
      <Text style={{ fontSize: 11, fontWeight: '700', color: colors.danger }}>18+</Text>
    </View>
  );
}
