import { StyleSheet, View } from 'react-native';
import { statusColor } from './theme';
import { withAlpha } from '@/utils/themeTokens';

export interface PulsingBorderProps {
  color: string;
  radius?: number;
  width?: number;
}

/** Two borders over the parent, a faint one under a full one; touches pass through. */
export function PulsingBorder({ color, radius, width = 1.5 }: PulsingBorderProps) {
  const border = { borderWidth: width, borderColor: color, borderRadius: radius, pointerEvents: 'none' } as const;
  return (
    <>
      <View testID="pulsing-border" style={[StyleSheet.absoluteFill, border, { opacity: 0.35 }]} />
      <View testID="pulsing-border" style={[StyleSheet.absoluteFill, border]} />
    </>
  );
}

/** Marks the channel row the user is connected to (voice or theater). */
export function ConnectedChannelPulse({ radius }: { radius?: number }) {
  return (
    <View
      testID="connected-channel-pulse"
      style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(statusColor.online, '1A'), borderRadius: radius, pointerEvents: 'none' }]}
    >
      <PulsingBorder color={statusColor.online} radius={radius} />
    </View>
  );
}
