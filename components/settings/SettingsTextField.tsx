import { TextInput, type TextInputProps } from 'react-native';
import { useTheme } from '../ui/theme';

/** A text field of a settings card, in the theme's input colours. */
export function SettingsTextField({ style, multiline, ...props }: TextInputProps) {
  const { colors, radius, spacing, font } = useTheme();
  return (
    <TextInput
      placeholderTextColor={colors.text3}
      multiline={multiline}
      {...props}
      // The placeholder goes once the field holds text; the name stays.
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      style={[
        {
          flex: 1,
          minHeight: multiline ? 96 : 40,
          color: colors.text,
          backgroundColor: colors.bgElev2,
          borderRadius: radius.md,
          paddingHorizontal: spacing.md,
          paddingVertical: spacing.sm,
          fontSize: font.size.base,
          textAlignVertical: multiline ? 'top' : 'center',
        },
        style,
      ]}
    />
  );
}
