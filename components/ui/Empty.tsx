/*
 * Centres a title and an optional subtitle on the app background, growing to fill the space its
 * parent leaves.
 */
import { View } from 'react-native';
import { Text } from './Text';
import { useTheme } from './theme';

export interface EmptyProps {
  title: string;
  /**
   * Null, undefined and an empty string all omit the line together with its 8-unit top margin.
   */
  subtitle?: string | null;
}

/** The empty state of a list or screen. */
export function Empty({ title, subtitle }: EmptyProps) {
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: colors.bgApp, padding: 24, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="title" color={colors.text2}>
        {title}
      </Text>
      {subtitle ? (
        <Text variant="bodySmall" color={colors.text3} style={{ marginTop: 8, textAlign: 'center' }}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}
