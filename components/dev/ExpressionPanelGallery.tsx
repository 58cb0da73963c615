import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ExpressionPicker, type PanelAnchor } from '../composer/ExpressionPicker';
import { IconBtn } from '../ui/IconBtn';
import { SafeAreaView } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The expression panel opened from a button at the foot of the screen, as the composer opens it, with
// the GIF tab; for the browser tests only (nothing in the app links here).

export function ExpressionPanelGallery() {
  const { colors } = useTheme();
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<PanelAnchor | null>(null);
  const [picked, setPicked] = useState<string | null>(null);
  const open = () => button.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: colors.bgApp }]}>
      <Text style={styles.picked}>{picked ? `Picked: ${picked}` : 'Nothing picked yet'}</Text>
      <View style={styles.foot}>
        <View ref={button} collapsable={false}>
          <IconBtn icon="happy-outline" accessibilityLabel="Expressions" onPress={open} />
        </View>
      </View>
      <ExpressionPicker
        open={!!anchor}
        anchor={anchor ?? undefined}
        onClose={() => setAnchor(null)}
        onSelect={(text) => setPicked(text)}
        gifPickerEnabled
        onSelectGif={(url) => setPicked(url)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'space-between' },
  picked: { padding: 16 },
  foot: { flexDirection: 'row', justifyContent: 'flex-end', padding: 12 },
});
