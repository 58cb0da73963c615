/*
 * Draws one row per staged attachment straight from the caller's data and holds no state of its
 * own. Each row picks its parts from the attachment's fields: an image preview or a file icon,
 * then an uploading caption, an error text or the switch. Changes go out through the two
 * callbacks, keyed by the row's local URI, and show up only when the caller passes new rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Switch, View } from 'react-native';
import type { StagedAttachment } from '@/utils/composerAttachments';
import { IconBtn } from '../ui/IconBtn';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The composer's staged attachments, one row each: thumbnail, name, upload state, the NSFW switch once
// the file is ready, and a cross that removes it at any time.

export function StagedAttachmentRows({
  rows,
  deferUpload,
  onNsfwChange,
  onRemove,
}: {
  /**
   * The local URI serves as React key and as the id in both callbacks, so it must be unique within
   * the list.
   */
  rows: readonly StagedAttachment[];
  /**
   * When true, a file with no upload yet counts as ready, so it can be marked before anything is
   * sent.
   */
  deferUpload: boolean;
  /**
   * The switch shows row.isNsfw, so the caller has to store the new value for the switch to keep
   * it.
   */
  onNsfwChange: (localUri: string, isNsfw: boolean) => void;
  onRemove: (localUri: string) => void;
}) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // Stays below the hooks, which must run on each render, even when the list is empty.
  if (!rows.length) return null;
  return (
    <View style={styles.list}>
      {rows.map((row) => {
        // A running upload or an error hides the switch even if an uploaded result exists. With
        // deferUpload true, no result, no upload running and no error, the row is ready.
        const ready = (!!row.uploaded || deferUpload) && !row.uploading && !row.error;
        return (
          <View key={row.localUri} testID="composer-attachment" style={[styles.row, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}>
            {row.isImage ? (
              <Image source={{ uri: row.localUri }} style={[styles.thumb, { borderRadius: radius.sm }]} accessibilityIgnoresInvertColors />
            ) : (
              <View style={[styles.thumb, styles.fileIcon, { borderRadius: radius.sm, backgroundColor: colors.bgElev1 }]}>
                <Ionicons name="document-outline" size={22} color={colors.text2} />
              </View>
            )}
            <View style={styles.info}>
              <Text variant="bodySmall" weight="600" numberOfLines={1}>
                {row.name}
              </Text>
              {row.uploading ? (
                <Text variant="caption" color={colors.text3}>
                  {t('chat.uploading')}
                </Text>
              ) : null}
              {row.error ? (
                <Text variant="caption" color={colors.danger} accessibilityRole="alert">
                  {row.error}
                </Text>
              ) : null}
              {ready ? (
                <View style={styles.nsfw}>
                  <Switch
                    value={row.isNsfw}
                    onValueChange={(value) => onNsfwChange(row.localUri, value)}
                    accessibilityLabel={`${t('chat.markAsNSFW')}: ${row.name}`}
                    style={styles.switch}
                  />
                  <Text variant="caption" color={colors.text2}>
                    {t('chat.markAsNSFW')}
                  </Text>
                </View>
              ) : null}
            </View>
            <IconBtn icon="close" size={18} accessibilityLabel={`${t('common.remove')}: ${row.name}`} onPress={() => onRemove(row.localUri)} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * The flexible info column takes the width left between thumbnail and cross, so long names are cut
 * to one line. The scale on the switch shrinks only its drawing, not the space it takes in the
 * layout.
 */
const styles = StyleSheet.create({
  list: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 6 },
  thumb: { width: 44, height: 44 },
  fileIcon: { alignItems: 'center', justifyContent: 'center' },
  info: { flex: 1, gap: 2 },
  nsfw: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  switch: { transform: [{ scale: 0.8 }] },
});
