/*
 * Asks the server for an invite when the user presses the generate button, then turns the reply
 * into one text that the share button hands on. The card has two steps chosen by the invite state:
 * null shows the generate button with any error, an object shows the text and the share button.
 * Every close resets that state and moves the generation counter on, so a request still under way
 * cannot fill a dialog that was closed in the meantime. The parent owns visibility and hears about
 * closing through onClose.
 */
import axios from 'axios';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, View } from 'react-native';
import i18n from '../../i18n';
import { createApi } from '@/lib/api';
import { shareText } from '@/platform/share';
import { Pressable } from '../ui/Pressable';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';
import { peerTextOr } from '@/utils/peerText';

// Creating an invite to the active Keldo and passing it on through the share sheet. The Keldo decides
// who may invite and what the invite looks like; the dialog shows what it returns.

export interface CreatedInvite {
  /**
   * All three fields are optional because the reply is cast to this type without a check of its
   * contents; inviteText tests each one before using it.
   */
  zozidozUrl?: string;
  directUrl?: string;
  code?: string;
}

export interface CreateInviteModalProps {
  visible: boolean;
  onClose(): void;
}

const CARD_MAX_WIDTH = 380;
const BACKDROP = 'rgba(0,0,0,0.55)';

/**
 * Takes unknown rather than string because the declared types are not verified against the reply.
 * An empty string counts as absent, so the next choice in inviteText gets its turn.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** What the dialog shows and shares: the central link, else the Keldo's own, else the bare code. */
export function inviteText(invite: CreatedInvite | null | undefined): string | null {
  if (!invite) return null;
  if (filled(invite.zozidozUrl)) return invite.zozidozUrl;
  if (filled(invite.directUrl)) return invite.directUrl;
  // A bare code is wrapped in a translated sentence, since alone it would not tell the recipient
  // what it is. For example, { directUrl: '', code: 'abc' } skips the empty link and ends here
  // with 'abc' inserted. The i18n instance is used directly because this function is not a
  // component and cannot call the hook.
  if (filled(invite.code)) return i18n.t('chat.inviteCode', { code: invite.code });
  return null;
}

/**
 * Hooks and state live outside the Modal element, so they survive while visible is false as long
 * as the parent keeps this mounted. That is why close has to clear everything by hand.
 */
export function CreateInviteModal({ visible, onClose }: CreateInviteModalProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  // Null means nothing has been generated yet. An empty object is a different case: it already
  // selects the share step, with no text to show.
  const [invite, setInvite] = useState<CreatedInvite | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  // Closing starts a new generation: a reply to a request of an earlier one is dropped.
  const generation = useRef(0);

  const generate = async () => {
    // Read before the first await, so that it names the generation in which the press happened;
    // reading it after the reply would always match.
    const mine = generation.current;
    setBusy(true);
    setError(null);
    try {
      const { data } = await createApi().post('/api/invites', {});
      if (mine !== generation.current) return;
      // A reply that is not an object, such as a string or null, becomes an empty object. The
      // dialog then still moves to the share step, where inviteText yields null and the box stays
      // blank.
      setInvite(data && typeof data === 'object' ? (data as CreatedInvite) : {});
    } catch (failure) {
      if (mine !== generation.current) return;
      // Only an axios error can carry a response body, and a request that got no answer has no
      // response at all; both gaps lead to undefined and so to the translated fallback below.
      const body = axios.isAxiosError(failure) ? (failure.response?.data as { error?: unknown } | undefined) : undefined;
      setError(peerTextOr(body && typeof body === 'object' ? body.error : undefined, t('chat.inviteFailedCreate')));
    } finally {
      // The finally block also runs after the early returns above, so it needs its own check.
      // Without it, an old request could end the busy state of one started after reopening.
      if (mine === generation.current) setBusy(false);
    }
  };

  const close = () => {
    // Increasing the counter disowns the pending request; it is not cancelled on the network, its
    // result is merely ignored.
    generation.current += 1;
    setInvite(null);
    setError(null);
    setBusy(false);
    setCopied(false);
    onClose();
  };

  const text = inviteText(invite);
  const share = async () => {
    // A null text means the invite held nothing usable, and the press then does nothing.
    if (!text) return;
    const outcome = await shareText(text);
    // Only the 'copied' outcome brings up the confirmation line. Any other outcome also hides a
    // line left by an earlier press.
    setCopied(outcome === 'copied');
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}>
      <DialogName label={t('chat.createInvite')} />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg }}>
        <Pressable
          testID="invite-backdrop"
          accessibilityLabel={t('common.close')}
          onPress={close}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: BACKDROP }}
        />
        <View
          testID="create-invite-card"
          style={{ width: '100%', maxWidth: CARD_MAX_WIDTH, backgroundColor: colors.bgElev1, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md }}
        >
          <Text variant="title" accessibilityRole="header">
            {t('chat.createInvite')}
          </Text>
          {invite ? (
            <>
              <View testID="invite-text-box" style={{ backgroundColor: colors.bgElev2, borderRadius: radius.md, padding: spacing.md, minHeight: 44 }}>
                <Text variant="mono" numberOfLines={2} selectable>
                  {text ?? ''}
                </Text>
              </View>
              <Pressable haptic="light" accessibilityRole="button" onPress={() => void share()} style={{ borderRadius: radius.md, backgroundColor: colors.accent, paddingVertical: spacing.md }}>
                <Text weight="600" color={colors.textOnAccent}>
                  {t('chat.shareInvite')}
                </Text>
              </Pressable>
              {copied ? (
                <Text variant="bodySmall" color={colors.text2} accessibilityLiveRegion="polite">
                  {t('chat.inviteCopied')}
                </Text>
              ) : null}
            </>
          ) : (
            <>
              <Text color={colors.text2}>{t('chat.generateInviteDesc')}</Text>
              {error ? <Text color={colors.danger}>{error}</Text> : null}
              <Pressable
                haptic="light"
                accessibilityRole="button"
                accessibilityLabel={t('chat.generateInvite')}
                accessibilityState={{ disabled: busy, busy }}
                disabled={busy}
                onPress={() => void generate()}
                style={{ borderRadius: radius.md, backgroundColor: colors.accent, paddingVertical: spacing.md }}
              >
                {busy ? (
                  <Spinner color={colors.textOnAccent} decorative />
                ) : (
                  <Text weight="600" color={colors.textOnAccent}>
                    {t('chat.generateInvite')}
                  </Text>
                )}
              </Pressable>
            </>
          )}
          <Pressable haptic="light" accessibilityRole="button" onPress={close} style={{ borderRadius: radius.md, backgroundColor: colors.bgElev2, paddingVertical: spacing.md }}>
            <Text weight="600">{t('common.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
