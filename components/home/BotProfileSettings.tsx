/*
 * Loads and edits the consent one user has given one bot. The record and the bot's requested
 * scopes are fetched on mount and whenever the bot, server or token changes. Each switch sends a
 * complete decision with its scopes, and the consent on display changes only from what consentOf
 * reads in an answer. Requests are tied to the account session captured before them, so an answer
 * that arrives after an account switch is not shown. A null consent means undecided, which is kept
 * apart from denied.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Switch, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { captureAccountSession } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { isRecord } from '@/utils/records';
import { Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';

// What the signed-in user lets one bot of a Keldo do towards them. The Keldo keeps the record per user
// and bot; this panel reads and writes it with the Keldo session it is given.

export interface BotConsent {
  decision: 'allowed' | 'denied';
  /**
   * A scope that is absent counts as off, since the rows test for exactly true.
   */
  scopes: Record<string, boolean>;
}

/**
 * The scopes that can get a row, in display order, with their translation keys. A requested scope
 * not listed here is not shown, but unblocking the bot still sends it as granted.
 */
export const BOT_CONSENT_SCOPES = [
  { scope: 'interactions', label: 'profile.botScopeInteractions', description: 'profile.botScopeInteractionsDesc' },
  { scope: 'profile', label: 'profile.botScopeProfile', description: 'profile.botScopeProfileDesc' },
  { scope: 'mentions', label: 'profile.botScopeMentions', description: 'profile.botScopeMentionsDesc' },
  { scope: 'private_messages', label: 'profile.botScopePrivateMessages', description: 'profile.botScopePrivateMessagesDesc' },
] as const;

export interface BotProfileSettingsProps {
  botId: string;
  /**
   * Used as the starting value only. Later changes of this prop are not picked up; the names in
   * the fetched answer replace it.
   */
  requestedScopes?: string[] | null;
  serverUrl: string;
  token?: string | null;
}

/**
 * Encoding keeps a slash or question mark in the id from changing the path.
 */
const consentPath = (botId: string) => `/api/bots/${encodeURIComponent(botId)}/consent`;

/** The stored record of an answer, or none (undecided) when it has none that reads as one. */
function consentOf(answer: unknown): BotConsent | null {
  const consent = isRecord(answer) ? answer.consent : null;
  // An unknown decision voids the whole record, so it reads as undecided, not as permission.
  if (!isRecord(consent) || (consent.decision !== 'allowed' && consent.decision !== 'denied')) return null;
  // Without a usable scopes object the decision is kept and each scope reads as off. The values
  // inside are not checked here.
  return { decision: consent.decision, scopes: isRecord(consent.scopes) ? (consent.scopes as Record<string, boolean>) : {} };
}

/**
 * Null means the answer had no list, and the earlier names stay; an empty list is a real answer
 * and clears them. Entries that aren't strings are left out, so ['profile', 3] becomes
 * ['profile'].
 */
const scopeNames = (value: unknown): string[] | null => (Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string') : null);

export function BotProfileSettings({ botId, requestedScopes, serverUrl, token }: BotProfileSettingsProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { colors } = theme;
  const [consent, setConsent] = useState<BotConsent | null>(null);
  const [requested, setRequested] = useState<string[]>(() => requestedScopes ?? []);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);

  // The cleanup marks this request as gone, so when the bot changes, a slow answer for the former
  // one can't overwrite the new one's record.
  useEffect(() => {
    let gone = false;
    const session = captureAccountSession();
    // Checked by the success, error and final handlers alike: a dropped request must not end the
    // loading state either, as a newer one may still be running.
    const dropped = () => gone || !session.isCurrent();
    setLoading(true);
    setFailed(false);
    createApi(serverUrl, token ?? undefined)
      .get(consentPath(botId))
      .then(({ data }) => {
        if (dropped()) return;
        setConsent(consentOf(data));
        const names = isRecord(data) ? scopeNames(data.requestedScopes) : null;
        if (names) setRequested(names);
      })
      .catch(() => !dropped() && setFailed(true))
      .finally(() => !dropped() && setLoading(false));
    return () => {
      gone = true;
    };
  }, [botId, serverUrl, token]);

  // Sends the full scope map, not a change to it. Nothing is shown in advance, so after a failure
  // the previous consent and switch positions remain, with the error text below. Disabling the
  // switches while saving keeps two saves from being built on the same old record.
  const save = async (decision: BotConsent['decision'], scopes: Record<string, boolean>) => {
    const session = captureAccountSession();
    setSaving(true);
    setFailed(false);
    try {
      const { data } = await createApi(serverUrl, token ?? undefined).put(consentPath(botId), { decision, scopes });
      if (session.isCurrent()) setConsent(consentOf(data));
    } catch {
      if (session.isCurrent()) setFailed(true);
    } finally {
      // Not tied to the session, since the switches would otherwise stay disabled after an account
      // switch.
      setSaving(false);
    }
  };

  // No switch is offered before the record has been read, so no save can start from an unloaded
  // consent.
  if (loading) {
    return (
      <View testID="bot-settings" style={{ alignItems: 'center', padding: theme.spacing.md }}>
        <Spinner size="small" color={colors.accent} />
      </View>
    );
  }

  // With no record the bot isn't blocked: the scope rows appear, all off, along with the undecided
  // hint.
  const denied = consent?.decision === 'denied';
  const rows = BOT_CONSENT_SCOPES.filter((row) => requested.includes(row.scope));
  // Blocking sends an empty scope map; unblocking grants all requested scopes, so ['profile',
  // 'mentions'] becomes { profile: true, mentions: true }. A scope switch merges its one value
  // into the stored map and sends 'allowed', so the first one used also ends the undecided state.
  return (
    <View testID="bot-settings" style={{ gap: theme.spacing.sm }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm }}>
        <Ionicons
          name={denied ? 'ban' : 'shield-checkmark'}
          size={18}
          color={denied ? colors.danger : colors.accent}
          accessibilityLabel={denied ? 'Blocked' : 'Allowed'}
        />
        <Text variant="subtitle">{t('profile.botSettings')}</Text>
      </View>
      <Text variant="caption" color={colors.text3}>
        {t('profile.botSettingsDesc')}
      </Text>
      <ConsentRow
        label={t('profile.blockBot')}
        description={t('profile.blockBotDesc')}
        value={denied}
        disabled={saving}
        onChange={(on) =>
          void (on ? save('denied', {}) : save('allowed', Object.fromEntries(requested.map((scope) => [scope, true]))))
        }
      />
      {!denied
        ? rows.map((row) => (
            <ConsentRow
              key={row.scope}
              label={t(row.label)}
              description={t(row.description)}
              value={consent?.decision === 'allowed' && consent.scopes[row.scope] === true}
              disabled={saving}
              onChange={(on) => void save('allowed', { ...(consent?.scopes ?? {}), [row.scope]: on })}
            />
          ))
        : null}
      {!denied && !consent ? (
        <Text variant="caption" color={colors.text3}>
          {t('profile.botConsentUndecided')}
        </Text>
      ) : null}
      {failed ? (
        <Text variant="caption" color={colors.danger} accessibilityRole="alert">
          {t('profile.botSettingsError')}
        </Text>
      ) : null}
    </View>
  );
}

interface ConsentRowProps {
  label: string;
  description: string;
  value: boolean;
  disabled: boolean;
  onChange(value: boolean): void;
}

/**
 * The switch is controlled: it shows the value passed in, not the tap, and goes back if onChange
 * leads to no new value.
 */
function ConsentRow({ label, description, value, disabled, onChange }: ConsentRowProps) {
  const theme = useTheme();
  const { colors } = theme;
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: theme.spacing.md,
        borderWidth: 1,
        borderColor: colors.lineSoft,
        borderRadius: theme.radius.md,
        backgroundColor: colors.bgElev1,
        padding: theme.spacing.md,
      }}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodySmall" weight="700">
          {label}
        </Text>
        <Text variant="caption" color={colors.text3}>
          {description}
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={label}
        trackColor={{ true: colors.accent, false: colors.bgElev2 }}
        thumbColor="#FFFFFF"
        {...({ activeThumbColor: '#FFFFFF' } as object)}
      />
    </View>
  );
}
