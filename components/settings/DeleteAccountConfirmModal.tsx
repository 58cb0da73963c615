import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { CardButton } from './settingsLayout';

export interface DeleteAccountConfirmModalProps {
  visible: boolean;
  onClose: () => void;
  /** Awaited after the account was deleted. */
  onDeleted: () => Promise<void> | void;
}

/** The last step of deleting the account. Deleting is not part of this build yet: the dialog says so. */
export function DeleteAccountConfirmModal({ visible, onClose }: DeleteAccountConfirmModalProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  return (
    <Sheet open={visible} onClose={onClose} presentation="center">
      <View testID="delete-account-modal" style={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="title">{t('settings.deleteAccount')}</Text>
        <Text color={colors.text2}>{t('common.notAvailableYet')}</Text>
        <View style={{ alignItems: 'flex-end' }}>
          <CardButton label={t('common.close')} onPress={onClose} />
        </View>
      </View>
    </Sheet>
  );
}
