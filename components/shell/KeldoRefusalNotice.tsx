import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useServerStore } from '@/stores/serverStore';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// A Keldo that refused to sign the account in again (it removed or banned the member) has no channels
// to show; its own reason stands in their place, on the phone's drawer and the tablet's column alike.

/** Why the Keldo at `url` refused the account, or null when it did not. */
export function useKeldoRefusal(url: string | undefined): string | null {
  return useServerStore((s) => (url ? (s.keldoRefusals[url] ?? null) : null));
}

export function KeldoRefusalNotice({ reason, testID }: { reason: string; testID: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View testID={testID} role="alert" style={styles.box}>
      <Text weight="700" style={styles.text}>
        {t('chat.keldoRefused')}
      </Text>
      <Text variant="bodySmall" color={colors.text2} style={styles.text}>
        {reason || t('chat.keldoRefusedNoReason')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 20, gap: 8 },
  text: { textAlign: 'center' },
});
