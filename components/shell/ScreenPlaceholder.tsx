import { View } from 'react-native';
import { useTheme } from '../ui/theme';

/** The themed, empty body of a screen whose own content is not part of this build yet. */
export function ScreenPlaceholder({ testID }: { testID: string }) {
  const { colors } = useTheme();
  return <View testID={testID} style={{ flex: 1, backgroundColor: colors.bgApp }} />;
}
