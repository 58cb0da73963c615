/*
 * Draws a tile from one record and two hints: whether it is the user's own, and whether it should
 * pulse. It holds no state; the card passes in new records and the tile derives the caption, the
 * badges and one spoken label from them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, View } from 'react-native';
import { Avatar } from '../ui/Avatar';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// One person of a call on the call card: avatar, name and the flags they reported.

export interface CallTileRecord {
  userId: string;
  username: string;
  displayName: string | null;
  avatar: string | null;
  /**
   * Absent counts as connected; only an explicit false can bring up the reconnecting caption.
   */
  connected?: boolean;
  /**
   * The flags are untyped because they are taken as reported, and only a literal true switches one
   * on: 1 or "true" reads as off.
   */
  muted?: unknown;
  deafened?: unknown;
  videoEnabled?: unknown;
}

/**
 * The presence of `pulse` carries meaning besides the animation: it marks a person who is still
 * being rung.
 */
export function ParticipantTile({ participant, self, pulse }: { participant: CallTileRecord; self: boolean; pulse?: Animated.Value }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // `||` rather than `??`, so an empty display name also falls back to the username.
  const name = self ? t('call.you') : participant.displayName || participant.username;
  const muted = participant.muted === true;
  const deafened = participant.deafened === true;
  const video = participant.videoEnabled === true;
  // A peer who has not answered yet pulses rather than reading as reconnecting.
  const reconnecting = !self && !pulse && participant.connected === false;
  // Joined into the tile's single spoken label, because the tile is one accessible element and its
  // badges are not read separately. A muted peer without a camera gives "muted, camera off"; the
  // null for "not deafened" is filtered out.
  const flags = [muted ? 'muted' : 'microphone on', deafened ? 'deafened' : null, video ? 'camera on' : 'camera off'].filter(Boolean).join(', ');
  return (
    <Animated.View
      testID={self ? 'call-tile-self' : `call-tile-${participant.userId}`}
      accessible
      accessibilityLabel={`${name}${reconnecting ? `, ${t('call.reconnectingPeer')}` : ''}, ${flags}`}
      style={[styles.tile, { borderColor: colors.line, backgroundColor: colors.bgElev1 }, pulse ? { transform: [{ scale: pulse }] } : null]}
    >
      <Avatar username={participant.username} uri={participant.avatar} accountType="zozidoz" size={42} showStatus={false} />
      <Text numberOfLines={1} style={styles.name}>
        {name}
      </Text>
      {reconnecting ? (
        <Text variant="caption" color={colors.text3} numberOfLines={1}>
          {t('call.reconnectingPeer')}
        </Text>
      ) : null}
      <View style={styles.badges}>
        <Ionicons testID={muted ? 'call-badge-mic-off' : 'call-badge-mic'} name={muted ? 'mic-off' : 'mic'} size={13} color={colors.text2} />
        {deafened ? <Ionicons testID="call-badge-deafened" name="volume-mute" size={13} color={colors.text2} /> : null}
        <Ionicons testID={video ? 'call-badge-camera' : 'call-badge-camera-off'} name={video ? 'videocam' : 'videocam-off'} size={13} color={colors.text2} />
      </View>
    </Animated.View>
  );
}

/**
 * The name is limited to the 96 left of the 112 width after 8 of padding on either side, so a long
 * one is cut off inside the tile.
 */
const styles = StyleSheet.create({
  tile: { width: 112, minHeight: 92, borderWidth: 1, borderRadius: 14, alignItems: 'center', justifyContent: 'center', padding: 8, gap: 4 },
  name: { fontWeight: '600', maxWidth: 96 },
  badges: { flexDirection: 'row', gap: 6, height: 13, alignItems: 'center' },
});
