/*
 * Fetches the welcome settings each time the server URL or token changes and shows exactly one
 * state: spinner, error, rules, or an empty card. The reply is stored almost as received, and its
 * fields are checked only while rendering, where rulesOf turns the raw list into rows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { createApi } from '@/lib/api';
import { debugLog } from '@/lib/debugLog';
import { MarkdownText } from '../markdown/MarkdownText';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// A rules channel: the Keldo's rules from its welcome settings, as a numbered list or one markup
// document. This form leaves out the Keldo's background picture and icon.

export interface ServerRulesViewProps {
  serverUrl: string | null;
  serverToken?: string | null;
  serverName?: string;
  serverIcon?: string | null;
}

/**
 * Fields are unknown because the reply is unchecked JSON; each one has to be narrowed before use.
 */
interface WelcomeRules {
  rulesMode?: unknown;
  rules?: unknown;
  rulesMarkdown?: unknown;
}

interface Rule {
  id: string;
  content: string;
}

const NO_RULES = 'No rules have been set for this keldo yet.';

/**
 * Reads the status from an error shaped like { response: { status } }. A 404 gives "Failed to load
 * server rules (HTTP 404)."; a null error, or one without a numeric status, gives the sentence
 * without the bracket.
 */
function failureText(error: unknown): string {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? `Failed to load server rules (HTTP ${status}).` : 'Failed to load server rules.';
}

/**
 * Entries that are not objects are dropped, yet the fallback id uses the position in the raw
 * array. [null, { content: 'A' }, { id: 7, content: 3 }] becomes 'rule-1' with 'A' and '7' with
 * empty content, shown as numbers 1 and 2.
 */
function rulesOf(settings: WelcomeRules): Rule[] {
  if (!Array.isArray(settings.rules)) return [];
  return settings.rules.flatMap((rule, index) => {
    if (!rule || typeof rule !== 'object') return [];
    const { id, content } = rule as { id?: unknown; content?: unknown };
    return [{ id: typeof id === 'string' || typeof id === 'number' ? String(id) : `rule-${index}`, content: typeof content === 'string' ? content : '' }];
  });
}

export function ServerRulesView({ serverUrl, serverToken, serverName }: ServerRulesViewProps) {
  const { colors, radius } = useTheme();
  const [settings, setSettings] = useState<WelcomeRules | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The request is not cancelled, so the flag is what keeps a
    // late reply for a previous server from overwriting the current one.
    let current = true;
    setSettings(null);
    setLoading(true);
    setError(null);
    // A null or empty token is passed as undefined.
    createApi(serverUrl, serverToken || undefined)
      .get('/api/welcome/settings')
      .then(({ data }) => {
        if (!current) return;
        // A body that is not an object becomes {}, which has no rulesMode and so leaves the card
        // empty rather than failing.
        setSettings(data && typeof data === 'object' ? (data as WelcomeRules) : {});
        setLoading(false);
      })
      .catch((failure: unknown) => {
        if (!current) return;
        const status = (failure as { response?: { status?: unknown } } | null)?.response?.status ?? null;
        debugLog('ServerRulesView', 'fetch-failed', { serverUrl, status, error: failure instanceof Error ? failure.message : String(failure) });
        setError(failureText(failure));
        setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [serverUrl, serverToken]);

  // Order matters: loading wins over error, and error over content. A mode other than the two
  // handled leaves body null, so only the card's headings show.
  let body: ReactNode = null;
  if (loading) body = <ActivityIndicator color={colors.accent} />;
  else if (error) body = <Text color={colors.danger}>{error}</Text>;
  else if (settings?.rulesMode === 'structured') {
    const rules = rulesOf(settings);
    body = rules.length ? (
      rules.map((rule, i) => (
        <View key={rule.id} style={styles.rule}>
          <View style={[styles.number, { backgroundColor: '#7c3aed' }]}>
            <Text variant="caption" color="#ffffff">
              {i + 1}
            </Text>
          </View>
          <Text style={styles.ruleText}>{rule.content}</Text>
        </View>
      ))
    ) : (
      <Text color={colors.text3}>{NO_RULES}</Text>
    );
  } else if (settings?.rulesMode === 'markdown') {
    const text = typeof settings.rulesMarkdown === 'string' ? settings.rulesMarkdown : '';
    // trim only decides whether there is anything to show; the text is passed on untrimmed, since
    // leading spaces carry meaning in Markdown.
    body = text.trim() ? <MarkdownText text={text} color={colors.text} serverUrl={serverUrl} /> : <Text color={colors.text3}>{NO_RULES}</Text>;
  }

  return (
    <View testID="server-rules-view" style={[styles.area, { backgroundColor: colors.bgApp }]}>
      <View style={[styles.card, { backgroundColor: colors.bgElev1, borderRadius: radius.lg, borderColor: colors.line }]}>
        <Text variant="title" numberOfLines={1}>
          Server Rules
        </Text>
        <Text variant="bodySmall" color={colors.text2} numberOfLines={1}>
          {serverName || 'This keldo'}
        </Text>
        <ScrollView contentContainerStyle={styles.body}>{body}</ScrollView>
      </View>
    </View>
  );
}

/**
 * The card's maxHeight keeps it within the area, so long rules scroll inside it. The number badge
 * is round because its radius, 12, is half its 24 size.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 640, maxHeight: '100%', padding: 16, gap: 4, borderWidth: StyleSheet.hairlineWidth },
  body: { paddingTop: 12, gap: 10 },
  rule: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  number: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  ruleText: { flex: 1 },
});
