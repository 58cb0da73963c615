import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The two layout pieces every settings section uses: a caption above a card, and the card whose rows
// are parted by hairlines. The notifications tab has a caption of the same name; this one stays here.

export function SectionHeader({ title, color }: { title: string; color?: string }) {
  const { colors, spacing } = useTheme();
  return (
    <Text
      variant="caption"
      accessibilityRole="header"
      color={color ?? colors.text3}
      style={{ textTransform: 'uppercase', letterSpacing: 0.6, marginHorizontal: spacing.lg + spacing.xs, marginTop: spacing.xl, marginBottom: spacing.sm }}
    >
      {title}
    </Text>
  );
}

/** A panel of rows; every row but the last gets a hairline below it. */
export function SettingsCard({ children, testID, style }: { children?: ReactNode; testID?: string; style?: StyleProp<ViewStyle> }) {
  const { colors, radius, spacing } = useTheme();
  const rows = Children.toArray(children);
  return (
    <View testID={testID} style={[{ backgroundColor: colors.bgElev1, borderRadius: radius.lg, marginHorizontal: spacing.lg, overflow: 'hidden' }, style]}>
      {rows.map((row, index) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
          {row}
          {index < rows.length - 1 ? <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: colors.lineSoft }} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

/** A padded row of a settings card. */
export function SettingsRow({ children, style, testID }: { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const { spacing } = useTheme();
  return (
    <View testID={testID} style={[{ flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md, minHeight: 48 }, style]}>
      {children}
    </View>
  );
}

/** A title with its description on the left and a switch on the right. */
export function SettingsSwitchRow({
  title,
  description,
  value,
  onValueChange,
  testID,
}: {
  title: string;
  description?: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  testID?: string;
}) {
  const { colors, spacing } = useTheme();
  return (
    <SettingsRow testID={testID}>
      <View style={{ flex: 1, gap: spacing.xs / 2 }}>
        <Text>{title}</Text>
        {description ? (
          <Text variant="bodySmall" color={colors.text2}>
            {description}
          </Text>
        ) : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessibilityLabel={title}
        trackColor={{ false: colors.bgElev3, true: colors.accent }}
        thumbColor="#ffffff"
        {...({ activeThumbColor: '#ffffff' } as object)}
      />
    </SettingsRow>
  );
}

/** A full-width outlined button in the danger colour (sign-out, account deletion). */
export function DangerButton({ label, onPress, testID, style }: { label: string; onPress: () => void; testID?: string; style?: StyleProp<ViewStyle> }) {
  const { colors, radius, spacing } = useTheme();
  return (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={[{ marginHorizontal: spacing.lg, marginTop: spacing.xl, borderWidth: 1, borderColor: colors.danger, borderRadius: radius.lg, paddingVertical: spacing.md }, style]}
    >
      <Text variant="subtitle" color={colors.danger}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A small text button ("Save", "Refresh", "Link"), drawn at half opacity while disabled. */
export function CardButton({
  label,
  onPress,
  disabled,
  accent,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accent?: boolean;
  testID?: string;
}) {
  const { colors, radius, spacing } = useTheme();
  return (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={{
        paddingHorizontal: spacing.lg,
        borderRadius: radius.md,
        backgroundColor: accent ? colors.accent : colors.bgElev2,
        opacity: disabled ? 0.5 : 1,
        minHeight: 36,
      }}
    >
      <Text variant="bodySmall" weight="600" color={accent ? colors.textOnAccent : colors.text}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A section whose controls are not part of this build yet: its caption and a line saying so. */
export function SectionPlaceholder({ title, testID }: { title: string; testID: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID}>
      <SectionHeader title={title} />
      <SettingsCard>
        <SettingsRow>
          <Text variant="bodySmall" color={colors.text2} style={{ flex: 1 }}>
            <PlaceholderLine />
          </Text>
        </SettingsRow>
      </SettingsCard>
    </View>
  );
}

function PlaceholderLine() {
  const { t } = useTranslation();
  return <>{t('common.notAvailableYet')}</>;
}
