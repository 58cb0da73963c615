import { View } from 'react-native';

/** The mark of the active Keldo (or of a closed folder holding it) at the rail's left edge. */
export function ActivePill({ color, inset, height }: { color: string; inset: number; height: number }) {
  return (
    <View
      testID="rail-active-pill"
      style={{
        position: 'absolute',
        left: -inset,
        top: (height - 28) / 2,
        width: 4,
        height: 28,
        borderTopRightRadius: 4,
        borderBottomRightRadius: 4,
        backgroundColor: color,
      }}
    />
  );
}
