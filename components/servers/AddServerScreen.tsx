/*
 * Takes one typed line and turns it into a joined server, with an invite preview as a possible
 * middle step. The text goes through submit, which either joins it directly as an address or looks
 * up an invite code and stores the answer. For a central user, that stored invite decides whether
 * the form or the card is drawn; anyone else gets a sentence in place of both. Form and card join
 * through the same hook, and its progress and error are merged with the local lookup state into
 * one busy flag and one error line.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, TextInput, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { lookupInvite, parseInviteCode, ServerDirectoryMessages, type InviteSummary } from '@/lib/serverDirectory';
import { useAuthStore } from '@/stores/authStore';
import { Avatar, FadeInImage, Pressable, Spinner, Text } from '../ui';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { JoinScreenHeader } from './JoinScreenHeader';
import { useJoinServer } from './useJoinServer';
import { usePageTitle } from '../ui/usePageTitle';

const CONTENT_MAX_WIDTH = 560;
const BANNER_HEIGHT = 110;

// Adding a Keldo by its address, or by an invite link or code: an invite is shown first and joined only
// when the user presses Join on its card.

export function AddServerScreen() {
  const { t } = useTranslation();
  usePageTitle(t('joinServers.addTitle'));
  const { colors, spacing, radius, font } = useTheme();
  const central = useAuthStore((s) => isCentralUser(s.user));
  const { join, joiningKey, error: joinError, clearError } = useJoinServer();
  const [text, setText] = useState('');
  // Null means the form step and a value means the card step. The typed text is kept in its own
  // state, so leaving the card brings the form back with the code still in it.
  const [invite, setInvite] = useState<InviteSummary | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const [ownError, setOwnError] = useState<string | null>(null);

  // Which key is being joined does not matter here, since the screen starts one join at a time;
  // any key counts as busy.
  const joining = joiningKey !== null;
  const busy = lookingUp || joining;
  // On the card ownError is null, because the lookup that produced the invite began by clearing
  // it, so a failed join is not hidden there.
  const shownError = ownError ?? joinError;

  const submit = async () => {
    const value = text.trim();
    // The keyboard's go key also lands here without passing through the button, so its disabled
    // state is checked again. Input of spaces alone trims to an empty string and stops.
    if (!value || busy) return;
    clearError();
    setOwnError(null);
    const code = parseInviteCode(value);
    // Whatever does not parse as an invite is taken as a server address and handed on trimmed but
    // otherwise as typed.
    if (!code) {
      await join({ serverUrl: value });
      return;
    }
    // Raised only on the invite path; the address path reports its progress through joiningKey.
    setLookingUp(true);
    try {
      setInvite(await lookupInvite(code));
    } catch (failure) {
      // A thrown value that is not an Error, or an Error with an empty message, gets the fixed
      // text. An empty string would count as no error in errorLine and the failure would go
      // unseen.
      setOwnError(failure instanceof Error && failure.message ? failure.message : ServerDirectoryMessages.lookupFailed);
    } finally {
      // Runs after success and failure alike. Without it busy would stay true, locking the field
      // after a failed lookup and the card's buttons after a good one.
      setLookingUp(false);
    }
  };

  // Built once and placed in whichever of the form or the card is drawn.
  const errorLine = shownError ? (
    <Text accessibilityRole="alert" color={colors.danger} variant="bodySmall">
      {shownError}
    </Text>
  ) : null;

  const spinner = <Spinner color={colors.textOnAccent} label={t('joinServers.joining')} />;

  // The account check comes first, so an invite already held in state is not shown once the user
  // is no longer central.
  let body;
  if (!central) {
    body = <Text color={colors.text2}>{t('joinServers.zozidozOnly')}</Text>;
  } else if (invite) {
    // The invite's own server is the base for its images. Without a banner, a plain block of the
    // same height keeps the card's layout unchanged.
    const banner = resolveMediaUrl(invite.serverBanner ?? null, invite.serverUrl);
    // The member count is tested by type, so 0 is still shown, while an empty description is left
    // out.
    body = (
      <View testID="invite-card" style={{ borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bgElev1, borderWidth: 1, borderColor: colors.lineSoft }}>
        {banner ? (
          <FadeInImage uri={banner} style={{ height: BANNER_HEIGHT }} />
        ) : (
          <View testID="invite-banner-plain" style={{ height: BANNER_HEIGHT, backgroundColor: colors.bgElev2 }} />
        )}
        <View style={{ padding: spacing.lg, gap: spacing.md }}>
          <Text variant="caption" color={colors.text2}>
            {t('joinServers.inviteFrom')}
          </Text>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
            <Avatar uri={invite.serverIcon ?? null} baseUrl={invite.serverUrl} username={invite.serverName} size={48} shape="square" showStatus={false} />
            <View style={{ flex: 1 }}>
              <Text variant="subtitle" numberOfLines={1}>
                {invite.serverName}
              </Text>
              {typeof invite.memberCount === 'number' ? (
                <Text variant="bodySmall" color={colors.text2}>
                  {t('joinServers.members', { count: invite.memberCount })}
                </Text>
              ) : null}
            </View>
          </View>
          {invite.serverDescription ? (
            <Text variant="bodySmall" color={colors.text2} numberOfLines={4}>
              {invite.serverDescription}
            </Text>
          ) : null}
          {errorLine}
          <View style={{ flexDirection: 'row', gap: spacing.md }}>
            <Pressable
              haptic="light"
              accessibilityRole="button"
              disabled={busy}
              onPress={() => {
                // Dropping the invite returns to the form. The join error goes with it, or the
                // message of a failed join would reappear under the text field.
                setInvite(null);
                clearError();
              }}
              style={{ flex: 1, borderRadius: radius.md, backgroundColor: colors.bgElev2, paddingVertical: spacing.md }}
            >
              <Text weight="600">{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              haptic="light"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy: joining }}
              disabled={busy}
              onPress={() => void join({ serverUrl: invite.serverUrl, inviteCode: invite.code })}
              style={{ flex: 1, borderRadius: radius.md, backgroundColor: colors.accent, paddingVertical: spacing.md, opacity: busy ? 0.7 : 1 }}
            >
              {joining ? spinner : <Text weight="600" color={colors.textOnAccent}>{t('joinServers.join')}</Text>}
            </Pressable>
          </View>
        </View>
      </View>
    );
  } else {
    // Mirrors the guard in submit, so the button already looks disabled when a press would do
    // nothing.
    const disabled = busy || !text.trim();
    body = (
      <View style={{ gap: spacing.md }}>
        <Text color={colors.text2}>{t('joinServers.addHint')}</Text>
        <TextInput
          value={text}
          onChangeText={(value) => {
            // Both errors belong to the earlier input, so the first edit removes them.
            setText(value);
            clearError();
            setOwnError(null);
          }}
          placeholder={t('joinServers.addPlaceholder')}
          placeholderTextColor={colors.text3}
          accessibilityLabel={t('joinServers.addHint')}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
          editable={!busy}
          style={{
            color: colors.text,
            backgroundColor: colors.bgElev1,
            borderColor: colors.line,
            borderWidth: 1,
            borderRadius: radius.md,
            paddingHorizontal: spacing.md,
            paddingVertical: spacing.md,
            fontFamily: font.family.body,
            fontSize: font.size.base,
          }}
        />
        {errorLine}
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={busy ? undefined : t('joinServers.continue')}
          accessibilityState={{ disabled, busy }}
          disabled={disabled}
          onPress={() => void submit()}
          style={{
            flexDirection: 'row',
            gap: spacing.sm,
            borderRadius: radius.md,
            backgroundColor: colors.accent,
            paddingVertical: spacing.md,
            opacity: disabled ? 0.6 : 1,
          }}
        >
          {busy ? (
            spinner
          ) : (
            <>
              <Feather name="plus-square" size={20} color={colors.textOnAccent} />
              <Text weight="600" color={colors.textOnAccent}>
                {t('joinServers.continue')}
              </Text>
            </>
          )}
        </Pressable>
      </View>
    );
  }

  // With "handled", a tap on a button works while the keyboard is open instead of being spent on
  // closing it. On wide screens the content stops at 560 and stays centred.
  return (
    <SafeAreaView testID="add-server-screen" edges={['top']} style={{ flex: 1, backgroundColor: colors.bgApp }}>
      <JoinScreenHeader title={t('joinServers.addTitle')} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: spacing.lg, alignItems: 'center' }}>
        <View style={{ width: '100%', maxWidth: CONTENT_MAX_WIDTH }}>{body}</View>
      </ScrollView>
    </SafeAreaView>
  );
}
