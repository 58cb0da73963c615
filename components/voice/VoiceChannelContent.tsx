import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { IconBtn } from '../ui';
import { useTheme } from '../ui/theme';

// The voice channel panel (join preview, participants, screen share, mute, deafen and leave). This
// build draws its frame: the header with its close button over the themed body.

export interface VoiceChannelContentProps {
  channelId: string;
  serverId: string;
  onClose(): void;
  topInset?: number;
  bottomInset?: number;
  showHeader?: boolean;
}

export function VoiceChannelContent({ channelId, onClose, topInset = 0, bottomInset = 0, showHeader = true }: VoiceChannelContentProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <View testID={`voice-channel-content-${channelId}`} style={{ flex: 1, paddingTop: topInset, paddingBottom: bottomInset, backgroundColor: colors.bgApp }}>
      {showHeader ? (
        <View style={{ flexDirection: 'row', justifyContent: 'flex-end', padding: 8 }}>
          <IconBtn testID="voice-content-close" icon="close" accessibilityLabel={t('common.close')} onPress={onClose} />
        </View>
      ) : null}
    </View>
  );
}
