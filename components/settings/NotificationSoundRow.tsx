/*
 * Draws one sound as a controlled row: the switch position, the slider position and the percentage
 * all come from props, and each user action goes straight to a callback. The row keeps no state,
 * so a change becomes visible only when the parent renders it again with new values.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, View } from 'react-native';
import { Slider } from '@/platform/slider';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme, withAlpha } from '../ui/theme';

/**
 * The label doubles as the accessibility name of the switch and slider and as part of the test
 * ids, so two rows on one screen need different labels.
 */
export interface NotificationSoundRowProps {
  label: string;
  description: string;
  enabled: boolean;
  /**
   * A percentage from 0 to 100, matching the slider's range. It is rounded for display only, so
   * 37.4 reads "37%".
   */
  volume: number;
  onToggle: (on: boolean) => void;
  onVolumeChange: (volume: number) => void;
  /**
   * Not tied to enabled: the preview button stays pressable while the sound is off.
   */
  onPreview: () => void;
  /**
   * Leaves out the bottom separator line; when it is missing the line is drawn.
   */
  isLast?: boolean;
}

/** One sound: its switch, a preview button and the volume slider, which is held while the sound is off. */
export function NotificationSoundRow({ label, description, enabled, volume, onToggle, onVolumeChange, onPreview, isLast }: NotificationSoundRowProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  // The switch gets activeThumbColor through a spread cast to object, because that prop belongs to
  // react-native-web's Switch and not to React Native's own types. The slider is disabled from
  // enabled, yet still shows the stored volume.
  return (
    <View
      testID={`sound-row-${label}`}
      style={[
        { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.sm },
        !isLast && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.lineSoft },
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
        <View style={{ flex: 1 }}>
          <Text>{label}</Text>
          <Text variant="bodySmall" color={colors.text2}>
            {description}
          </Text>
        </View>
        <Switch
          value={enabled}
          onValueChange={onToggle}
          accessibilityLabel={label}
          trackColor={{ false: colors.bgElev3, true: colors.accent }}
          thumbColor="#ffffff"
          {...({ activeThumbColor: '#ffffff' } as object)}
        />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={`${t('common.preview')}: ${label}`}
          onPress={onPreview}
          minHit={32}
          style={{ paddingHorizontal: spacing.md, borderRadius: radius.md, backgroundColor: withAlpha(colors.accent, '26') }}
        >
          <Text variant="bodySmall" weight="600" color={colors.accentText}>
            {t('common.preview')}
          </Text>
        </Pressable>
        <Slider
          value={volume}
          minimumValue={0}
          maximumValue={100}
          step={1}
          disabled={!enabled}
          onValueChange={onVolumeChange}
          minimumTrackTintColor={colors.accent}
          maximumTrackTintColor={colors.line}
          thumbTintColor={colors.accent}
          accessibilityLabel={label}
          testID={`sound-volume-${label}`}
        />
        <Text variant="bodySmall" color={colors.text2} style={{ minWidth: 40, textAlign: 'right' }}>
          {`${Math.round(volume)}%`}
        </Text>
      </View>
    </View>
  );
}
