import { StyleSheet, Text } from 'react-native';

/**
 * A space between two texts that stand in boxes of their own ("bea" and "Online"): the text read from the
 * content (browse mode, voice control, axe's check that a name holds what is shown) joins adjacent boxes
 * without one. Takes no room and draws nothing.
 */
export function TextGap() {
  return (
    <Text style={styles.gap} aria-hidden>
      {' '}
    </Text>
  );
}

const styles = StyleSheet.create({ gap: { position: 'absolute', left: 0, top: 0 } });
