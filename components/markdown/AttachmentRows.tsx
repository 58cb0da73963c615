import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { openExternalUrl } from '@/platform/openUrl';
import { formatAttachmentSize } from '@/utils/markupRender';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { isWebUrl } from '@/utils/linkPreviewRules';

// Plain rows for a message's files: a card with the file's name and size, and the line of an expired
// voice message. A tap opens the file's address in the system browser. Pictures are drawn by ChatImages.

// Only web addresses: a peer's file address must not start a mail draft or another app.
const open = (url: string) => {
  if (isWebUrl(url)) void openExternalUrl(url);
};

const FILE_ICONS = { file: 'document-outline', video: 'videocam-outline', audio: 'mic-outline' } as const;

export interface FileRowProps {
  url: string;
  name?: string | null;
  size?: number | null;
  kind?: keyof typeof FILE_ICONS;
}

export function FileRow({ url, name, size, kind = 'file' }: FileRowProps) {
  const { colors, radius } = useTheme();
  return (
    <Pressable
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={name || 'File'}
      onPress={() => open(url)}
      style={[styles.file, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft, borderRadius: radius.md }]}
    >
      <Ionicons name={FILE_ICONS[kind]} size={22} color={colors.text3} />
      <View style={styles.fileText}>
        <Text numberOfLines={1} style={{ fontSize: 14, fontWeight: '500' }}>
          {name || 'File'}
        </Text>
        {typeof size === 'number' && size > 0 ? (
          <Text color={colors.text3} style={{ fontSize: 12 }}>
            {formatAttachmentSize(size)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export function VoiceExpiredRow({ label }: { label: string }) {
  const { colors } = useTheme();
  return (
    <View testID="voice-expired" style={[styles.expired, { opacity: 0.8 }]}>
      <Ionicons name="mic-off-outline" size={14} color={colors.text3} />
      <Text color={colors.text3} style={{ fontSize: 13, fontStyle: 'italic' }}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: StyleSheet.hairlineWidth,
    maxWidth: 320,
  },
  fileText: { flexShrink: 1 },
  expired: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
