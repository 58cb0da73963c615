/*
 * Draws a round dot filled with the presence colour of a status. A status that is missing, empty
 * or not in the colour table gives no fill, but the dot keeps its size.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { statusColor } from './theme';

export interface StatusDotProps {
  status: string | null | undefined;
  size?: number;
  ringColor?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The own-property check keeps inherited names such as "constructor" from passing as a status.
 */
const presenceColor = (status: string | null | undefined): string | undefined =>
  status && Object.prototype.hasOwnProperty.call(statusColor, status) ? statusColor[status as keyof typeof statusColor] : undefined;

/** A presence dot; the presence colours are the same in every theme. */
export function StatusDot({ status, size = 10, ringColor, style }: StatusDotProps) {
  return (
    <View
      testID="status-dot"
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor: presenceColor(status) },
        ringColor ? { borderWidth: 2, borderColor: ringColor } : null,
        style,
      ]}
    />
  );
}
