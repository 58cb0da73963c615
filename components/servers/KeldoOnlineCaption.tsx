/*
 * Draws one line of text with the online count that useKeldoOnlineCount gives for a server.
 */
import { useTranslation } from 'react-i18next';
import type { MobileServer } from '@/stores/serverStore';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { useKeldoOnlineCount } from './useKeldoOnlineCount';

/** The "{{count}} online" line of a Keldo row. */
export function KeldoOnlineCaption({ server }: { server: Pick<MobileServer, 'id' | 'membersOnline'> }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Has to reach t under the name count, which i18next also uses to choose the plural form.
  const count = useKeldoOnlineCount(server);
  return (
    <Text testID={`keldo-online-${server.id}`} variant="bodySmall" color={colors.text2} numberOfLines={1}>
      {t('servers.membersOnline', { count })}
    </Text>
  );
}
