/*
 * Shows a confirmation dialog for one theater and follows the join to success or failure. Pressing
 * Join sets the waiting state and calls the store's joinTheater; an effect then watches whether
 * the store names this server and channel as the current theater. If it does, onJoined is called;
 * if the wait runs out first, the dialog shows an error and lets the user press again. The watcher
 * list and the warning about leaving another theater are read live from the same store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { getCurrentServerUrl, useTheaterStore, type TheaterParticipant } from '@/stores/theaterStore';
import { channelKey } from '@/utils/channelKey';
import { Avatar } from '../ui/Avatar';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';
import { Spinner } from '../ui/Spinner';

// Asks before joining a theater: who is watching, whether the join takes the user out of another
// theater, and a join that waits for the theater store to report this theater as joined.

/** How long a join waits for the theater to count as joined before it shows as failed. */
export const THEATER_JOIN_WAIT_MS = 10_000;

/**
 * One shared array for rooms without an entry. A `?? []` inside the selector would create a new
 * reference on each run, which zustand takes for a changed value.
 */
const NO_USERS: TheaterParticipant[] = [];

/**
 * Keep onJoined stable between renders: the waiting effect depends on it, so a new function during
 * a join restarts the 10 s wait. Without a channelName the dialog shows a translated default name.
 */
export interface TheaterJoinModalProps {
  serverId: string;
  channelId: string;
  channelName?: string | null;
  onCancel(): void;
  onJoined(): void;
}

export function TheaterJoinModal({ serverId, channelId, channelName, onCancel, onJoined }: TheaterJoinModalProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // Together with failed this gives three phases: idle (both false), waiting, and failed. join and
  // the timer set the two flags in opposite directions, so waiting and failed are not shown
  // together.
  const [waiting, setWaiting] = useState(false);
  const [failed, setFailed] = useState(false);
  // Both ids have to match, since a channel id alone may also occur on another server.
  const joinedHere = useTheaterStore((s) => s.channelId === channelId && s.serverId === serverId);
  // Gives a name only when the join would leave a different theater that has one. In no theater,
  // in this same theater, or in an unnamed one, it gives null and no warning appears. For a user
  // in "Movie night" who opens the dialog for "Cinema" it gives "Movie night".
  const switchName = useTheaterStore((s) => (s.channelId !== null && !(s.channelId === channelId && s.serverId === serverId) ? s.channelName || null : null));
  // Used for the room key and also as the base URL of the watchers' avatars.
  const keldoUrl = getCurrentServerUrl(serverId);
  // The room of this Keldo's channel, not another Keldo's of the same id.
  const watchers = useTheaterStore((s) => s.roomUsersByChannel[channelKey(keldoUrl, channelId)] ?? NO_USERS);

  // Does nothing until Join is pressed, so opening the dialog for a theater already joined does
  // not report a join by itself. After a press at 0 s, a store update at 3 s re-runs the effect:
  // the cleanup drops the timer and onJoined is called. Without an update the timer fires at 10 s.
  useEffect(() => {
    if (!waiting) return;
    if (joinedHere) {
      // waiting stays true here, so the Join button remains disabled until the caller takes the
      // dialog away.
      onJoined();
      return;
    }
    // Ending the wait enables the button again for another try. With waiting false, the effect
    // ignores later store changes until the next press.
    const timer = setTimeout(() => {
      setWaiting(false);
      setFailed(true);
    }, THEATER_JOIN_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, joinedHere, onJoined]);

  const join = () => {
    // Clears the message of an earlier failure, so a retry does not show the error beside the
    // spinner.
    setFailed(false);
    setWaiting(true);
    // The promise is not used for the outcome, because success is read from the store through
    // joinedHere. A missing channel name is passed on as null.
    void useTheaterStore.getState().joinTheater({ serverId, channelId, channelName: channelName ?? null });
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent supportedOrientations={['portrait', 'landscape']}>
      <DialogName label={channelName || t('theater.defaultName')} />
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          onPress={onCancel}
          style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.52)' }]}
        />
        <View
          testID="theater-join-modal"
          accessibilityViewIsModal
          style={[styles.panel, { backgroundColor: colors.bgElev1, borderRadius: radius.xl, borderColor: colors.lineSoft }]}
        >
          <View style={[styles.tile, { backgroundColor: colors.accentSoft }]}>
            <Ionicons name="film-outline" size={26} color={colors.accent} />
          </View>
          <Text variant="title" numberOfLines={2} style={styles.center} accessibilityRole="header">
            {channelName || t('theater.defaultName')}
          </Text>
          <Text variant="bodySmall" color={colors.text2} style={styles.center}>
            {t('theater.joinDescription')}
          </Text>
          {watchers.length > 0 ? (
            <View style={{ alignSelf: 'stretch', gap: 6 }}>
              <Text variant="caption" color={colors.text3} style={{ textTransform: 'uppercase', letterSpacing: 0.5 }}>
                {t('theater.watchingNow', { count: watchers.length })}
              </Text>
              <ScrollView style={{ maxHeight: 180 }} contentContainerStyle={{ gap: 6 }}>
                {watchers.map((user) => (
                  <View key={user.userId} style={styles.row}>
                    <Avatar username={user.username} uri={user.avatar} baseUrl={keldoUrl} size={28} showStatus={false} />
                    <Text variant="bodySmall" weight="600" numberOfLines={1} color={user.roleColor || colors.text} style={{ flex: 1 }}>
                      {user.username}
                    </Text>
                  </View>
                ))}
              </ScrollView>
            </View>
          ) : (
            <Text variant="bodySmall" color={colors.text2} style={styles.center}>
              {t('theater.nobodyWatching')}
            </Text>
          )}
          {switchName ? (
            <Text variant="bodySmall" color={colors.warning} style={styles.center}>
              {t('theater.switchTheater', { name: switchName })}
            </Text>
          ) : null}
          {failed ? (
            <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.center}>
              {t('theater.joinFailed')}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onCancel}
              style={[styles.button, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
            >
              <Text weight="600">{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={waiting ? t('theater.joining') : t('theater.join')}
              accessibilityState={{ disabled: waiting, busy: waiting }}
              disabled={waiting}
              onPress={join}
              style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md, opacity: waiting ? 0.7 : 1 }]}
            >
              {waiting ? (
                <Spinner color={colors.textOnAccent} decorative />
              ) : (
                <Text weight="600" color={colors.textOnAccent}>
                  {t('theater.join')}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel fills the width inside the root's padding up to 400: a 360 wide window gives 320, an
 * 800 wide one gives 400. Both buttons have flex 1, so the Join button keeps its width when the
 * spinner replaces its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  panel: { width: '100%', maxWidth: 400, padding: 20, gap: 12, alignItems: 'center', borderWidth: StyleSheet.hairlineWidth },
  tile: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  buttons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', marginTop: 4 },
  button: { flex: 1, minHeight: 44, paddingHorizontal: 12 },
});
