/*
 * Shows a list of actions in a bottom sheet sized to its rows. Pressing a row stores its callback
 * in a ref and asks the caller to close; the caller lowers `open`, and once Sheet reports that it
 * has closed, the stored callback runs. Closing without a choice leaves the ref empty, so nothing
 * runs.
 */
import { useContext, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { Pressable } from './Pressable';
import { Sheet } from './Sheet';
import { bottomSheetPadding } from './sheetGeometry';
import { Text } from './Text';
import { useTheme } from './theme';

export interface ActionMenuItem {
  key: string;
  label: string;
  icon: ComponentType<{ size: number; color: string }>;
  onPress: () => void;
}

export interface ActionMenuSheetProps {
  open: boolean;
  onClose: () => void;
  title?: string;
  /** Names the sheet when it shows no title. */
  label?: string;
  items: ActionMenuItem[];
}

const HANDLE_AREA = 20;
const TITLE_HEIGHT = 26;
/**
 * The row style's height of 52 plus the body's gap of 8. Change them together, or the sheet's
 * height no longer fits its rows.
 */
const ROW_STEP = 60;
const LIST_BOTTOM = 12;
const MAX_FRACTION = 0.85;

/** The sheet's height fraction: exactly what the rows need, at most 0.85 of the window. */
export function actionMenuHeightFraction(rows: number, hasTitle: boolean, bottomInset: number, windowHeight: number): number {
  // Three rows under a title need 20 + 26 + 180 + 12 = 238, plus the bottom padding. Dividing by
  // the window height gives the fraction, and beyond 0.85 the cap applies.
  const total = HANDLE_AREA + (hasTitle ? TITLE_HEIGHT : 0) + rows * ROW_STEP + LIST_BOTTOM + bottomSheetPadding(bottomInset);
  return Math.min(MAX_FRACTION, total / windowHeight);
}

/** A bottom sheet of action rows; the chosen action runs only once the sheet has finished closing. */
export function ActionMenuSheet({ open, onClose, title, label, items }: ActionMenuSheetProps) {
  const theme = useTheme();
  const { height } = useDeviceLayout();
  const insets = useContext(SafeAreaInsetsContext);
  // A ref, since remembering the choice needs no re-render.
  const chosen = useRef<(() => void) | null>(null);

  const runChosen = () => {
    const action = chosen.current;
    // Emptied before the call, so a choice runs once at most and cannot leak into the next
    // closing.
    chosen.current = null;
    action?.();
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      onClosed={runChosen}
      label={title ?? label}
      maxHeightFraction={actionMenuHeightFraction(items.length, !!title, insets?.bottom ?? 0, height)}
    >
      <View style={styles.body}>
        {title ? (
          <Text variant="caption" color={theme.colors.text3} style={styles.title}>
            {title.toUpperCase()}
          </Text>
        ) : null}
        {items.map((item) => {
          const Icon = item.icon;
          return (
            <Pressable
              key={item.key}
              haptic
              accessibilityRole="button"
              accessibilityLabel={item.label}
              onPress={() => {
                // Stored before onClose, so the choice is in place however soon the closing ends.
                chosen.current = item.onPress;
                onClose();
              }}
              style={[styles.row, { backgroundColor: theme.colors.bgElev2, borderRadius: theme.radius.md }]}
            >
              <Icon size={20} color={theme.colors.accentText} />
              <Text style={styles.label}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: LIST_BOTTOM, gap: 8 },
  title: { letterSpacing: 0.7, marginBottom: 2 },
  row: { height: 52, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  label: { marginLeft: 14 },
});
