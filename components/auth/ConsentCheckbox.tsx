import { StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { openExternalUrl } from '@/platform/openUrl';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

export interface ConsentCheckboxProps {
  checked: boolean;
  onToggle: () => void;
  link?: { label: string; url: string };
  /** The leading words of the sentence. */
  children: string;
}

function CheckMark({ color }: { color: string }) {
  return <Ionicons name="checkmark-sharp" size={14} color={color} testID="consent-check-mark" />;
}

/**
 * A ticked-or-not consent row; its link opens the page without changing the box. The box is the checkbox,
 * named by the whole sentence; the sentence beside it holds the link, since a link inside a checkbox cannot
 * be reached on its own. Its plain words tick the box too, as a label does.
 */
export function ConsentCheckbox({ checked, onToggle, link, children }: ConsentCheckboxProps) {
  const { colors, radius } = useTheme();
  const openLink = () => {
    if (link) void openExternalUrl(link.url);
  };
  const sentence = link ? `${children} ${link.label}` : children;
  return (
    <View style={styles.row}>
      <Pressable
        minHit={0}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        accessibilityLabel={sentence}
        accessibilityActions={link ? [{ name: 'openLink', label: `Read ${link.label}` }] : undefined}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'openLink') openLink();
        }}
        onPress={onToggle}
        style={[
          styles.box,
          { borderRadius: radius.sm, borderColor: checked ? colors.accent : colors.text3, backgroundColor: checked ? colors.accent : 'transparent' },
        ]}
      >
        {checked ? <CheckMark color={colors.textOnAccent} /> : null}
      </Pressable>
      <Text variant="bodySmall" color={colors.text2} style={styles.label}>
        <Text variant="bodySmall" color={colors.text2} onPress={onToggle} suppressHighlighting>
          {children}
        </Text>
        {link ? (
          <>
            {' '}
            <Text variant="bodySmall" color={colors.accentText} weight="600" onPress={openLink} accessibilityRole="link" suppressHighlighting>
              {link.label}
            </Text>
            .
          </>
        ) : null}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 10 },
  box: { width: 20, height: 20, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', marginTop: 0 },
  label: { flex: 1, lineHeight: 20 },
});
