import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { ImageView } from '@/platform/imageView';
import { openExternalUrl } from '@/platform/openUrl';
import { formatAttachmentSize } from '@/utils/markupRender';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

// Plain rows for a message's pictures and files: a picture shown at a fixed size, or a card with the
// file's name and size. A tap opens the address in the system browser.

const open = (url: string) => {
  if (url) void openExternalUrl(url);
};

export interface PictureRowProps {
  url: string;
  thumbnailUrl?: string | null;
  name?: string | null;
  blurred?: boolean;
  labels?: readonly string[];
  onReveal?: () => void;
}

export function PictureRow({ url, thumbnailUrl, name, blurred = false, labels = [], onReveal }: PictureRowProps) {
  const { colors, radius } = useTheme();
  // Addresses come from peers: only web pictures and cached files are loaded.
  const full = acceptPictureUrl(url);
  const source = acceptPictureUrl(thumbnailUrl) ?? full;
  return (
    <Pressable
      minHit={0}
      accessibilityRole="imagebutton"
      accessibilityLabel={name ?? 'Image'}
      onPress={() => (blurred ? onReveal?.() : open(full ?? ''))}
      style={[styles.picture, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
    >
      {blurred ? (
        <View testID="picture-blurred" style={styles.veil}>
          <Ionicons name="eye-off-outline" size={22} color={colors.text2} />
          {labels.length ? (
            <Text variant="caption" color={colors.text2}>
              {labels.join(' · ')}
            </Text>
          ) : null}
        </View>
      ) : source ? (
        <ImageView source={source} contentFit="cover" style={styles.image} accessibilityLabel={name ?? undefined} recyclingKey={source} />
      ) : null}
    </Pressable>
  );
}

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
  picture: { width: 240, height: 180, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  veil: { alignItems: 'center', justifyContent: 'center', gap: 6 },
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
