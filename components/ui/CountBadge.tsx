import type { StyleProp, ViewStyle } from 'react-native';
import { Text, View } from 'react-native';
import { countBadgeLabel } from '@/utils/countBadgeLabel';
import { TextGap } from './TextGap';
import { useTheme } from './theme';

export interface CountBadgeProps {
  count: number;
  /** Show "99+" above 99 (the default); false shows the full count. */
  capped?: boolean;
  /** A border in the surface colour, for badges that sit on a tile's corner. */
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A count on a pill in the danger colour; nothing for 0 or less. */
export function CountBadge({ count, capped = true, borderColor, style, testID = 'count-badge' }: CountBadgeProps) {
  const { colors } = useTheme();
  if (!(count > 0)) return null;
  return (
    <View
      testID={testID}
      style={[
        {
          minWidth: 18,
          height: 18,
          borderRadius: 9,
          paddingHorizontal: 5,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.danger,
        },
        borderColor ? { borderWidth: 2, borderColor } : null,
        style,
      ]}
    >
      <TextGap />
      <Text style={{ color: '#fff', fontSize: 10, lineHeight: 12, fontWeight: '700', textAlign: 'center' }}>
        {capped ? countBadgeLabel(count) : String(Math.floor(count))}
      </Text>
    </View>
  );
}
