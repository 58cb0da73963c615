import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { IconBtn } from '../ui/IconBtn';
import { SafeAreaView } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

export interface ScreenPlaceholderProps {
  testID: string;
  /** The screen's name in its header. */
  title?: string;
  /** A hub tab: the hub's own bar leads on, so no header of its own. */
  tab?: boolean;
}

const HOME = '/(app)/(tabs)/home';

/**
 * The themed body of a screen whose own content is not part of this build yet. Pushed screens keep the
 * standard header with a back control, so none is a dead end (a deep link without history goes home).
 */
export function ScreenPlaceholder({ testID, title, tab = false }: ScreenPlaceholderProps) {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, spacing } = useTheme();
  if (tab) return <View testID={testID} style={{ flex: 1, backgroundColor: colors.bgApp }} />;
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(HOME);
  };
  return (
    <SafeAreaView testID={testID} edges={['top', 'left', 'right']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <View
        testID="placeholder-header"
        style={[styles.header, { gap: spacing.sm, paddingHorizontal: spacing.sm, borderBottomColor: colors.lineSoft }]}
      >
        <IconBtn icon="chevron-back" haptic="light" accessibilityLabel={t('common.back')} onPress={back} testID="placeholder-back" />
        <Text variant="title" accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title ?? ''}
        </Text>
      </View>
      <View style={styles.body}>
        <Text color={colors.text2} style={styles.centred}>
          {t('common.notAvailableYet')}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 52, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
