/*
 * Draws the settings card that lists the language packs, with actions for each pack and one header
 * control for all of them. The packs store holds the state: the list subscribes to it, and its
 * buttons call the store's install, remove and retry. Until a check succeeds or is refused, the
 * list keeps asking the store to refresh, and the pack rows show sizes without actions. After
 * that, the pack states decide both the header control and what PackActions draws in each row.
 */
import { accessibleName } from '@/utils/accessibleName';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { PACK_LANGUAGES, packBytes, useTranslationPacks } from '@/lib/messageTranslation';
import type { TranslationPackState } from '@/stores/translationPacksStore';
import { formatBytes } from '@/utils/mediaFileNames';
import type { PackLanguage } from '@/utils/translationText';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';

/**
 * Each language's name in that language, the same whatever the app's language. The label helper
 * assumes an entry for every language it is given, so a new pack language needs one here too.
 */
const OWN_NAMES: Record<string, string> = { en: 'English', es: 'Español', ru: 'Русский', ja: '日本語' };
/**
 * Pause between refreshes while the store has neither checked the packs nor recorded a refusal.
 */
const POLL_MS = 1500;

export type ActionTone = 'accent' | 'danger' | 'muted';

/** `of` names what the button acts on where several buttons show the same text. */
export function ActionButton({ label, onPress, tone = 'accent', testID, of }: { label: string; onPress: () => void; tone?: ActionTone; testID?: string; of?: string }) {
  const { colors } = useTheme();
  const color = tone === 'accent' ? colors.accentText : tone === 'danger' ? colors.danger : colors.text2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={of ? accessibleName(label, of) : label}
      haptic="light"
      minHit={32}
      onPress={onPress}
      style={[styles.button, { borderColor: colors.line }]}
      testID={testID}
    >
      <Text variant="caption" weight="700" color={color}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The pending packs (neither installed nor downloading) in pack order. */
export function pendingPacks(packs: Record<PackLanguage, TranslationPackState>): PackLanguage[] {
  // Failed and outdated packs count as pending along with missing ones. With es outdated, ru in
  // error and ja installed, the result is es and ru.
  return PACK_LANGUAGES.filter((l) => packs[l].state !== 'installed' && packs[l].state !== 'downloading');
}

/** Whole megabytes, as the site publishes them; a pack under half of one says its kilobytes instead of "0 MB". */
export const packSizeCaption = (bytes: number): string => (bytes >= 500_000 ? `${Math.round(bytes / 1_000_000)} MB` : formatBytes(bytes));

/**
 * A total of 0 is treated as 1, so an unknown size gives 0 instead of NaN. Rounding down keeps 100
 * for a finished download: 999 of 1000 bytes reads 99. The result stays within 0 to 100 as long as
 * loadedBytes does not exceed totalBytes.
 */
export const progressPercent = (pack: TranslationPackState): number => Math.floor((pack.loadedBytes / Math.max(1, pack.totalBytes)) * 100);

/**
 * Awaits each install before starting the next, so the packs download one after another in the
 * order given. The list is the one taken at the press; a state that changes meanwhile does not
 * alter it.
 */
async function installInTurn(langs: PackLanguage[]): Promise<void> {
  for (const lang of langs) await useTranslationPacks.getState().install(lang);
}

function removeAll(): void {
  // A failed removal leaves its pack as it was; nothing is reported.
  void Promise.allSettled(PACK_LANGUAGES.map((l) => useTranslationPacks.getState().remove(l)));
}

export function TranslationPacksList() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const packs = useTranslationPacks((s) => s.packs);
  const checked = useTranslationPacks((s) => s.checked);
  const refreshFailed = useTranslationPacks((s) => s.refreshFailed);

  useEffect(() => {
    // Asks once right away and then every 1500 ms, which covers an engine that comes up after this
    // list is shown. When either flag turns true the effect reruns: its cleanup stops the timer
    // and this line prevents a new one. If refreshFailed is cleared while the packs are still
    // unchecked, polling starts again.
    if (checked || refreshFailed) return undefined;
    void useTranslationPacks.getState().refresh();
    const timer = setInterval(() => void useTranslationPacks.getState().refresh(), POLL_MS);
    return () => clearInterval(timer);
  }, [checked, refreshFailed]);

  const label = (lang: string) => {
    const name = t(`chat.languageName_${lang}`);
    const own = OWN_NAMES[lang]!;
    // Avoids a doubled name when the translated and native names differ at most in case: English
    // stays "English", while Spanish becomes "Spanish · Español" in an English interface.
    return name.toLowerCase() === own.toLowerCase() ? name : `${name} · ${own}`;
  };

  const pending = pendingPacks(packs);
  // One running download is enough to replace the header button with plain text, so neither
  // "Install all" nor "Remove all" can be pressed meanwhile.
  const downloading = PACK_LANGUAGES.some((l) => packs[l].state === 'downloading');
  let header: React.ReactNode;
  // The order of these branches matters. Pack states mean little before the first check, so the
  // refusal and the spinner come ahead of anything derived from them; a refusal counts just while
  // the packs are unchecked. "Update all" needs every pending pack to be outdated, otherwise the
  // button says "Install all". With nothing pending or downloading, all packs are installed and
  // removal is what remains.
  if (!checked && refreshFailed)
    header = <ActionButton label={t('settings.translateTryAgain')} onPress={() => void useTranslationPacks.getState().retry()} testID="translation-packs-retry" />;
  else if (!checked) header = <Spinner color={colors.text2} label={t('settings.translatePackDownloading')} />;
  else if (downloading)
    header = (
      <Text variant="caption" color={colors.text2}>
        {t('settings.translatePackDownloading')}
      </Text>
    );
  else if (pending.length > 0)
    header = (
      <ActionButton
        label={pending.every((l) => packs[l].state === 'outdated') ? t('settings.translateUpdateAll') : t('settings.translateInstallAll')}
        onPress={() => void installInTurn(pending)}
        testID="translation-packs-all"
      />
    );
  else header = <ActionButton label={t('settings.translateRemoveAll')} tone="muted" onPress={removeAll} testID="translation-packs-all" />;

  // English is built in, so its row has neither size nor action. The sizes come from packBytes
  // rather than from the store, which is why they can be shown before the check.
  return (
    <View style={[styles.card, { borderColor: colors.line, backgroundColor: colors.bgElev1 }]} testID="translation-packs-list">
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text weight="700">{t('settings.translateAllLanguages')}</Text>
          <Text variant="caption" color={colors.text2}>
            {t('settings.translateAllLanguagesDesc')}
          </Text>
        </View>
        {header}
      </View>
      {!checked && refreshFailed ? (
        <Text variant="caption" color={colors.danger} style={styles.refused} accessibilityLiveRegion="polite" testID="translation-packs-refused">
          {t('settings.translateStorageRefused')}
        </Text>
      ) : null}
      <View style={[styles.row, styles.separated, { borderTopColor: colors.lineSoft }]}>
        <Text style={styles.grow}>{label('en')}</Text>
        <Text variant="caption" color={colors.text2}>
          {t('settings.translatePackBuiltIn')}
        </Text>
      </View>
      {PACK_LANGUAGES.map((lang) => (
        <View key={lang} style={[styles.row, styles.separated, { borderTopColor: colors.lineSoft }]} testID={`translation-pack-${lang}`}>
          <View style={styles.grow}>
            <Text>{label(lang)}</Text>
            <Text variant="caption" color={colors.text2}>
              {packSizeCaption(packBytes(lang))}
            </Text>
          </View>
          {checked ? <PackActions lang={lang} pack={packs[lang]} name={label(lang)} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Chooses the controls for one pack from its state. The name is passed on to every button as `of`,
 * so that screen readers can tell equal labels in different rows apart.
 */
function PackActions({ lang, pack, name }: { lang: PackLanguage; pack: TranslationPackState; name: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Read without subscribing, because just the store's functions are used from it. The changing
  // data arrives through `pack`, which the parent's subscription keeps current.
  const store = useTranslationPacks.getState();
  // A failed removal is swallowed, which avoids an unhandled rejection; the user sees no message.
  const remove = () => void store.remove(lang).catch(() => undefined);
  switch (pack.state) {
    case 'downloading': {
      // One value feeds the announced progress, the bar's width and the digits, so the three
      // agree.
      const p = progressPercent(pack);
      return (
        // The aria form: the browser build drops the accessibilityValue object and would announce no value.
        <View
          style={styles.actions}
          role="progressbar"
          aria-label={t('settings.translatePackDownloading')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={p}
        >
          <View style={[styles.bar, { backgroundColor: colors.lineSoft }]}>
            <View style={{ width: `${p}%`, height: '100%', backgroundColor: colors.accent }} />
          </View>
          <Text variant="caption" style={styles.digits}>{`${p}%`}</Text>
        </View>
      );
    }
    case 'installed':
      return (
        <View style={styles.actions}>
          <Ionicons name="checkmark" size={14} color={colors.online} />
          <Text variant="caption" color={colors.online}>
            {t('settings.translatePackInstalled')}
          </Text>
          <ActionButton of={name} label={t('settings.translatePackRemove')} tone="muted" onPress={remove} />
        </View>
      );
    // An outdated pack can be removed as well as updated, while one in error offers just a retry.
    case 'outdated':
      return (
        <View style={styles.actions}>
          <ActionButton of={name} label={t('settings.translatePackUpdate')} onPress={() => void store.install(lang)} />
          <ActionButton of={name} label={t('settings.translatePackRemove')} tone="muted" onPress={remove} />
        </View>
      );
    // Retry makes the same store call as a first install.
    case 'error':
      return (
        <View style={styles.actions}>
          <Text variant="caption" color={colors.danger}>
            {t('settings.translatePackFailed')}
          </Text>
          <ActionButton of={name} label={t('settings.translatePackRetry')} onPress={() => void store.install(lang)} />
        </View>
      );
    // Covers the remaining states, such as a missing pack.
    default:
      return <ActionButton of={name} label={t('settings.translatePackInstall')} onPress={() => void store.install(lang)} />;
  }
}

/**
 * The tabular figures and minimum width of `digits` keep the bar from shifting as the percentage
 * goes from 9% to 10%.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth },
  grow: { flex: 1 },
  refused: { paddingHorizontal: 14, paddingBottom: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  bar: { width: 64, height: 4, borderRadius: 2, overflow: 'hidden' },
  digits: { fontVariant: ['tabular-nums'], minWidth: 34, textAlign: 'right' },
});
