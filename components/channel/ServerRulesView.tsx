/*
 * Loads a Keldo's welcome settings and shows its rules in a card, over an optional background
 * picture. Each change of address or token starts a new request, whose outcome lands in three
 * states (settings, loading, error), and the render derives the pictures and the card's body from
 * them. The header does not wait for the request: it draws the name and icon from the props at
 * once, and a loaded icon replaces the latter. Replies that arrive after the inputs have changed
 * are dropped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { debugLog } from '@/lib/debugLog';
import { fetchWelcomeSettings, rulesFailureText, type WelcomeSettings } from '@/lib/forumPosts';
import { keldoScope } from '@/lib/mediaCache';
import axios from 'axios';
import { MarkdownText } from '../markdown/MarkdownText';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { CachedImage } from '../ui/CachedImage';
import { useTheme } from '../ui/theme';

export interface ServerRulesViewProps {
  serverUrl: string;
  serverToken: string;
  serverName: string;
  serverIcon: string | null | undefined;
}

/** A rules picture as a URL: absolute http(s) unchanged, else joined to the Keldo's address. */
export function resolveRulesPicture(value: string | null | undefined, serverUrl: string | null | undefined): string | null {
  // Null, undefined and the empty string all count as no picture, so callers can test the result
  // for truth.
  if (!value) return null;
  if (/^https?:\/\//i.test(value)) return value;
  // With no address to join to, the relative value is handed back unchanged rather than dropped.
  if (!serverUrl) return value;
  // One trailing slash is cut so that the join below yields a single one: with the address "K/",
  // both "a.png" and "/a.png" become "K/a.png".
  const base = serverUrl.endsWith('/') ? serverUrl.slice(0, -1) : serverUrl;
  return value.startsWith('/') ? `${base}${value}` : `${base}/${value}`;
}

export function ServerRulesView({ serverUrl, serverToken, serverName, serverIcon }: ServerRulesViewProps) {
  const { colors } = useTheme();
  const [settings, setSettings] = useState<WelcomeSettings | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The reset comes before the request so that rules or an error from the previous Keldo are not
  // shown under the new one's name while its answer is pending.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on a change of inputs or on
    // unmount; the request itself still runs to its end, but its handlers then return before
    // touching state.
    let current = true;
    setSettings(null);
    setLoading(true);
    setError(null);
    fetchWelcomeSettings(serverUrl, serverToken)
      .then((data) => {
        if (!current) return;
        setSettings(data);
        setLoading(false);
      })
      .catch((e: unknown) => {
        if (!current) return;
        // Stays undefined when the error is not from axios or when no response came back, for
        // instance on a network failure.
        const status = axios.isAxiosError(e) ? e.response?.status : undefined;
        debugLog('ServerRulesView', 'fetch-failed', { serverUrl, status, message: e instanceof Error ? e.message : String(e) });
        setError(rulesFailureText(e));
        setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [serverUrl, serverToken]);

  // One cache scope serves both the background and the icon. The word "rules" steps in when the
  // address is empty.
  const scope = keldoScope(serverUrl || 'rules');
  const background = resolveRulesPicture(settings?.bg, serverUrl);
  // The fallback uses "||", so an empty icon in the settings also yields to the prop. While
  // settings are still null, the prop's icon is what shows; with neither, the shield is drawn.
  const icon = resolveRulesPicture(settings?.serverIcon || serverIcon, serverUrl);
  // The reply is checked at run time despite its type: anything but an array counts as no rules,
  // and anything but a string as empty markdown, so the rendering below cannot fail on a wrong
  // shape.
  const rules = Array.isArray(settings?.rules) ? settings.rules : [];
  const markdown = typeof settings?.rulesMarkdown === 'string' ? settings.rulesMarkdown : '';
  const noRules = <Text color={colors.text3}>No rules have been set for this keldo yet.</Text>;

  // Loading wins over an error, and an error over the rules. A mode other than the two handled
  // here leaves the body null, so the card shows its header with nothing beneath it.
  let body: React.ReactNode = null;
  if (loading) body = <Spinner testID="rules-loading" color={colors.accent} />;
  else if (error) body = <Text color={colors.danger}>{error}</Text>;
  else if (settings?.rulesMode === 'structured') {
    // The visible number comes from the position, not from the id: rules with ids 7 and 9 are
    // numbered 1 and 2. The id serves as the key, with the index standing in when it is missing.
    body = rules.length
      ? rules.map((rule, index) => (
          <View key={rule.id ?? index} style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 12 }}>
            <View style={{ width: 24, height: 24, borderRadius: 12, backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' }}>
              <Text variant="caption" color={colors.accentText}>
                {index + 1}
              </Text>
            </View>
            <Text style={{ flex: 1 }}>{String(rule.content ?? '')}</Text>
          </View>
        ))
      : noRules;
  } else if (settings?.rulesMode === 'markdown') {
    // Trimming decides only whether there is something to show; the renderer gets the untrimmed
    // text, since leading spaces carry meaning in markdown.
    body = markdown.trim() ? <MarkdownText text={markdown} color={colors.text} serverUrl={serverUrl} /> : noRules;
  }

  // Order matters for layering: the picture comes first, then a 65% black layer that dims it, then
  // the card on top of both.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bgApp, alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      {background ? (
        <>
          <CachedImage uri={background} scope={scope} style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }} />
          <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.65)' }} />
        </>
      ) : null}
      <View style={{ width: '100%', maxWidth: 640, maxHeight: '100%', backgroundColor: colors.bgElev1, borderRadius: 16, overflow: 'hidden' }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }}>
          {icon ? (
            <CachedImage uri={icon} scope={scope} style={{ width: 52, height: 52, borderRadius: 12 }} />
          ) : (
            <View testID="rules-shield" style={{ width: 52, height: 52, borderRadius: 12, backgroundColor: 'rgba(124,92,255,0.15)', alignItems: 'center', justifyContent: 'center' }}>
              <Ionicons name="shield-checkmark" size={26} color={colors.accent} />
            </View>
          )}
          <View style={{ flex: 1 }}>
            <Text variant="title" numberOfLines={1}>
              Server Rules
            </Text>
            <Text color={colors.text2} numberOfLines={1}>
              {serverName || 'This keldo'}
            </Text>
          </View>
        </View>
        <ScrollView contentContainerStyle={{ padding: 16 }}>{body}</ScrollView>
      </View>
    </View>
  );
}
