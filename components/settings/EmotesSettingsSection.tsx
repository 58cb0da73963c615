/*
 * Renders the emote settings: a card that picks the emote size and previews it, and a card that
 * manages the user's own emotes and stickers. loadPersonalExpressions fetches the personal set and
 * fills the groups, the draft names and the counts together. Upload, rename and delete each call
 * the API, then refresh the shared lookup and reload the list through afterChange. The handlers
 * read the signed-in user from the auth store at call time, and asynchronous work checks the alive
 * ref before it touches state. Failures of these actions end up in one notice line above the list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TextInput, View } from 'react-native';
import { acceptImageSource } from '@/lib/mediaUrl';
import { isCentralUser } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { useExpressionLookup } from '@/lib/expressionHooks';
import { clearPersonalExpressionLookup, loadPersonalExpressionLookup } from '@/lib/expressionLookup';
import {
  deletePersonalExpressionById,
  extractApiError,
  fetchPersonalExpressions,
  patchPersonalExpression,
  PERSONAL_EXPRESSION_TYPES,
  postPersonalExpression,
} from '@/lib/personalExpressionsApi';
import { showAlert } from '@/platform/alerts';
import { pickDocument } from '@/platform/documentPicker';
import { ImageView } from '@/platform/imageView';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { EMOTE_SIZE_OPTIONS, useSettingsStore } from '@/stores/settingsStore';
import {
  DEFAULT_PERSONAL_STATS,
  EMOTE_PREVIEW_GLYPHS,
  EMPTY_PERSONAL_GROUPS,
  expressionPreviewUrl,
  expressionTokenText,
  normalizePersonalGroups,
  personalExpressionStats,
  previewGlyphSize,
  sanitizeExpressionName,
  uploadNameFor,
  type PersonalExpressionGroups,
  type PersonalExpressionItem,
  type PersonalExpressionKind,
  type PersonalExpressionStats,
} from '@/utils/personalExpressions';
import { Pressable, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { CardButton, SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';

/** Drops the personal set from the lookup and loads it again, without waiting. */
export function refreshPersonalExpressionCaches(): void {
  // The old entries are cleared first, so they are gone even when no token is available and no new
  // load starts.
  clearPersonalExpressionLookup(AUTH_BASE);
  const token = useAuthStore.getState().token;
  if (token) void loadPersonalExpressionLookup(AUTH_BASE, token);
}

/**
 * Gives missing, numeric and string ids one form, with '' meaning no id. The explicit checks keep
 * a numeric 0 as '0', which a truthiness test would lose. Rename and delete do nothing for ''.
 */
const idOf = (item: PersonalExpressionItem): string => (item.id === undefined || item.id === null ? '' : String(item.id));

/** The emote size with its preview, and the user's own emotes and stickers. */
export function EmotesSettingsSection() {
  const { t, i18n } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const user = useAuthStore((s) => s.user);
  const central = isCentralUser(user);
  // Fallback text for the token line while no user is set.
  const ownerId = user?.id ?? 'user-id';

  const [groups, setGroups] = useState<PersonalExpressionGroups>(EMPTY_PERSONAL_GROUPS);
  const [stats, setStats] = useState<PersonalExpressionStats>(DEFAULT_PERSONAL_STATS);
  // Draft names keyed by item id. They are sanitized before they are stored, so they can be
  // compared directly with the sanitized current name.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Holds the kind rather than a boolean, so that an upload disables only its own row and shows
  // the spinner there.
  const [uploading, setUploading] = useState<PersonalExpressionKind | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  // Mirrors the drafts on each render so that loadPersonalExpressions can read the latest ones
  // without depending on them. As a dependency, typed would give the callback a new identity on
  // every keystroke, and the effect below would fetch again each time.
  const typedRef = useRef(typed);
  typedRef.current = typed;
  // An answer for an account that is no longer signed in is dropped.
  const alive = useRef(true);
  // The cleanup runs at unmount. Requests still in flight then finish without setting state.
  useEffect(() => () => void (alive.current = false), []);

  const loadPersonalExpressions = useCallback(async () => {
    // Read from the store instead of the render, so the callback needs no dependency on the user
    // and sees the account as it is when the call starts.
    const auth = useAuthStore.getState();
    if (!isCentralUser(auth.user)) {
      // An account that is not central sends no request. Everything shown before is reset to the
      // defaults, and the notice says why the list is empty.
      setStats(DEFAULT_PERSONAL_STATS);
      setGroups(EMPTY_PERSONAL_GROUPS);
      setTyped({});
      setNotice(t('settings.emotesRequireZozidoz'));
      return;
    }
    // Remembered so that the answer can be matched with the account that asked for it.
    const userId = auth.user?.id;
    setLoading(true);
    setNotice(null);
    try {
      const body = await fetchPersonalExpressions();
      // Returning here skips the updates below, but the finally block still runs and stops the
      // spinner if the section is mounted.
      if (!alive.current || useAuthStore.getState().user?.id !== userId) return;
      const next = normalizePersonalGroups(body);
      const names: Record<string, string> = {};
      // Builds the draft map anew from the items in the answer, so drafts of deleted items
      // disappear.
      for (const item of [...next.emotes, ...next['anim-emotes'], ...next.stickers, ...next['anim-stickers']]) {
        const id = idOf(item);
        // An existing draft wins over the server's name, so a reload does not wipe unsaved typing.
        // If the item is called 'wave' and the user has typed 'wave2', the field keeps 'wave2'.
        // Items without an id get no draft.
        if (id) names[id] = typedRef.current[id] ?? sanitizeExpressionName(item.name);
      }
      setGroups(next);
      setTyped(names);
      setStats(personalExpressionStats(body, next));
    } catch (error) {
      if (!alive.current) return;
      setNotice(extractApiError(error, t('settings.emoteAPIUnavailable')));
      // A failed load also empties the list, the drafts and the counts, so the notice does not
      // stand above entries from an earlier load.
      setStats(DEFAULT_PERSONAL_STATS);
      setGroups(EMPTY_PERSONAL_GROUPS);
      setTyped({});
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [t]);

  // Loads on mount, and again when the account becomes or stops being central or the language
  // changes. The notice is stored as translated text, so a new language needs a new run to replace
  // it.
  useEffect(() => {
    void loadPersonalExpressions();
  }, [loadPersonalExpressions, central, i18n.language]);

  // Shared last step of upload, rename and delete. The shared lookup is refreshed without waiting,
  // while the list on this screen is awaited, so the busy mark of the action lasts until the new
  // list is in.
  const afterChange = async () => {
    refreshPersonalExpressionCaches();
    await loadPersonalExpressions();
  };

  const uploadPersonalExpression = async (kind: PersonalExpressionKind) => {
    // Checked again at call time, because the button's enabled state comes from the last render.
    if (!isCentralUser(useAuthStore.getState().user)) {
      setNotice(t('settings.emoteUploadRequiresZozidoz'));
      return;
    }
    // A picker that fails is treated like one that returns nothing: the upload ends quietly,
    // without a notice.
    const picked = await pickDocument(PERSONAL_EXPRESSION_TYPES).catch(() => null);
    if (!picked) return;
    const name = uploadNameFor(picked.name, kind, Date.now());
    setUploading(kind);
    setNotice(null);
    try {
      // A picked file without a name is sent under the expression name plus .png, so 'wave' gives
      // 'wave.png'. One without a MIME type goes as generic binary data.
      await postPersonalExpression(kind, name, {
        uri: picked.uri,
        name: picked.name || `${name}.png`,
        type: picked.mimeType || 'application/octet-stream',
      });
      await afterChange();
    } catch (error) {
      if (alive.current) setNotice(extractApiError(error, t('settings.emoteAPIUnavailable')));
    } finally {
      if (alive.current) setUploading(null);
    }
  };

  const renamePersonalExpression = async (item: PersonalExpressionItem) => {
    const id = idOf(item);
    // Takes the draft if there is one, otherwise the current name. Both sides of the comparison
    // below are sanitized, so a difference that sanitizing removes does not count as a rename.
    const name = sanitizeExpressionName(typedRef.current[id] ?? item.name);
    // Nothing is sent without an id, with an empty name or with an unchanged name.
    if (!id || !name || name === sanitizeExpressionName(item.name)) return;
    setRenaming(id);
    setNotice(null);
    try {
      await patchPersonalExpression(id, name);
      await afterChange();
    } catch (error) {
      if (alive.current) setNotice(extractApiError(error, t('settings.emoteRenameFailed')));
    } finally {
      if (alive.current) setRenaming(null);
    }
  };

  const deletePersonalExpression = (item: PersonalExpressionItem) => {
    const id = idOf(item);
    if (!id) return;
    // Nothing is deleted until the destructive button is pressed; cancelling leaves the item and
    // the state as they were.
    showAlert(t('settings.emoteDeleteTitle'), t('settings.emoteDeleteBody', { name: sanitizeExpressionName(item.name) }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        // The async work is wrapped and its promise discarded, so the alert's handler returns
        // nothing. The row's delete button stays disabled until the request and the reload have
        // finished.
        onPress: () =>
          void (async () => {
            setDeleting(id);
            setNotice(null);
            try {
              await deletePersonalExpressionById(id);
              await afterChange();
            } catch (error) {
              if (alive.current) setNotice(extractApiError(error, t('settings.emoteDeleteFailed')));
            } finally {
              if (alive.current) setDeleting(null);
            }
          })(),
      },
    ]);
  };

  // Draws one row for an emote or a sticker. The React key is the item's id, or its name plus the
  // sticker flag when it has none, which keeps an emote and a sticker of the same name apart.
  const renderExpressionItem = (item: PersonalExpressionItem, isSticker: boolean) => {
    const id = idOf(item);
    const current = sanitizeExpressionName(item.name);
    const shown = typed[id] ?? current;
    // Saving needs a non-empty draft that differs from the current name and no rename of this item
    // in progress. With the current name 'wave', the draft 'wave' keeps the button disabled and
    // 'wave2' enables it.
    const canSave = shown.length > 0 && shown !== current && renaming !== id;
    // The preview address has to pass acceptImageSource. If it gives nothing usable, the row shows
    // a 'not available' text instead of an image.
    const preview = acceptImageSource(expressionPreviewUrl(item, AUTH_BASE));
    return (
      <SettingsRow key={id || `${String(item.name)}-${isSticker}`} testID={`expression-${id}`}>
        <View style={{ width: 52, height: 52, alignItems: 'center', justifyContent: 'center' }}>
          {preview ? (
            <ImageView source={preview} contentFit="contain" style={{ width: 52, height: 52 }} accessibilityLabel={current} />
          ) : (
            <Text variant="caption" color={colors.text3}>
              {t('common.notAvailable')}
            </Text>
          )}
        </View>
        <View style={{ flex: 1, gap: spacing.xs, minWidth: 0 }}>
          <Text variant="caption" color={colors.text3} numberOfLines={1}>
            {expressionTokenText(item, isSticker, ownerId)}
          </Text>
          <TextInput
            value={shown}
            onChangeText={(text) => setTyped((names) => ({ ...names, [id]: sanitizeExpressionName(text) }))}
            placeholder={isSticker ? 'sticker-name' : 'emote-name'}
            placeholderTextColor={colors.text3}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={64}
            accessibilityLabel={isSticker ? 'sticker-name' : 'emote-name'}
            style={{ color: colors.text, backgroundColor: colors.bgElev2, borderRadius: radius.md, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs }}
          />
        </View>
        <CardButton label={t('common.save')} onPress={() => void renamePersonalExpression(item)} disabled={!canSave} testID={`expression-save-${id}`} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('common.delete')} ${current}`}
          accessibilityState={{ disabled: deleting === id }}
          disabled={deleting === id}
          onPress={() => deletePersonalExpression(item)}
          minHit={36}
          style={{ opacity: deleting === id ? 0.45 : 1, alignItems: 'center', justifyContent: 'center' }}
          testID={`expression-delete-${id}`}
        >
          <Ionicons name="trash-outline" size={18} color={colors.danger} />
        </Pressable>
      </SettingsRow>
    );
  };

  // Animated items come first, and each group keeps its own order.
  const emotes = [...groups['anim-emotes'], ...groups.emotes];
  const stickers = [...groups['anim-stickers'], ...groups.stickers];

  const uploadRow = (kind: PersonalExpressionKind) => {
    // One kind can be uploaded while the other is still busy, because only a matching kind
    // disables the button.
    const enabled = central && uploading !== kind;
    const label = kind === 'emotes' ? 'Animated / Emotes' : 'Animated / Stickers';
    // Shows the animated count against the limit of that kind: 3 animated emotes with a limit of
    // 50 read '3/50'.
    const count = kind === 'emotes' ? `${stats.animatedEmotes}/${stats.emoteLimit}` : `${stats.animatedStickers}/${stats.stickerLimit}`;
    return (
      <SettingsRow key={kind}>
        <View style={{ flex: 1, gap: 2 }}>
          <Text testID={`expression-count-${kind}`}>{`${label} ${count}`}</Text>
          <Text variant="bodySmall" color={colors.text2}>
            {kind === 'emotes' ? t('settings.emoteFormats') : t('settings.emoteStickersPoolDesc')}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={kind === 'emotes' ? 'Upload emote' : 'Upload sticker'}
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => void uploadPersonalExpression(kind)}
          minHit={36}
          style={{ opacity: enabled ? 1 : 0.45, alignItems: 'center', justifyContent: 'center' }}
          testID={`expression-upload-${kind}`}
        >
          {uploading === kind ? <Spinner color={colors.accent} /> : <Ionicons name="add-circle-outline" size={24} color={colors.accent} />}
        </Pressable>
      </SettingsRow>
    );
  };

  return (
    <View testID="settings-emotes">
      <SectionHeader title={t('settings.sectionEmoteSettings')} />
      <EmoteSizeCard />
      <SectionHeader title={t('settings.sectionPersonalEmotes')} />
      <SettingsCard>
        {notice ? (
          <View key="notice" style={{ backgroundColor: colors.accentSoft, padding: spacing.md }}>
            <Text variant="bodySmall" color={central ? colors.warning : colors.text3} testID="expression-notice" accessibilityRole="alert">
              {notice}
            </Text>
          </View>
        ) : null}
        {uploadRow('emotes')}
        {uploadRow('stickers')}
        <SettingsRow key="emotes-header">
          <Text variant="subtitle" style={{ flex: 1 }}>
            {t('settings.yourEmotes')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.refresh')}
            onPress={() => void loadPersonalExpressions()}
            minHit={36}
            style={{ alignItems: 'center', justifyContent: 'center' }}
            testID="expression-refresh"
          >
            {loading ? <Spinner color={colors.accent} decorative /> : <Ionicons name="refresh" size={18} color={colors.text2} />}
          </Pressable>
        </SettingsRow>
        {emotes.length
          ? emotes.map((item) => renderExpressionItem(item, false))
          : [
              <SettingsRow key="no-emotes">
                <Text variant="bodySmall" color={colors.text3}>
                  {t('settings.noEmotes')}
                </Text>
              </SettingsRow>,
            ]}
        <SettingsRow key="stickers-header">
          <Text variant="subtitle">{t('settings.yourStickers')}</Text>
        </SettingsRow>
        {stickers.length
          ? stickers.map((item) => renderExpressionItem(item, true))
          : [
              <SettingsRow key="no-stickers">
                <Text variant="bodySmall" color={colors.text3}>
                  {t('settings.noStickers')}
                </Text>
              </SettingsRow>,
            ]}
      </SettingsCard>
    </View>
  );
}

/**
 * Writes the chosen size straight to the settings store and redraws the preview from it. The
 * preview uses real emotes from the lookup where it can and falls back to fixed glyphs, so the
 * size can be judged without any emotes.
 */
function EmoteSizeCard() {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const size = useSettingsStore((s) => s.emoteSizePx);
  // Prefers the active server, then the first one in the list, then null. The selector returns a
  // string or null rather than a server object, so changes to other server fields do not redraw
  // the card.
  const activeUrl = useServerStore((s) => s.servers.find((server) => server.id === s.activeServerId)?.url ?? s.servers[0]?.url ?? null);
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  // The auth server's address is used only when no server address was found.
  const lookup = useExpressionLookup(activeUrl ?? authServerUrl);
  // Filtering comes before the cut, so unusable images do not take up any of the five places. With
  // eight entries of which six are usable, five are shown. The filter is also what the non-null
  // assertion in the preview below relies on. While there is no lookup, the list is empty and the
  // glyphs appear.
  const emotes = lookup ? [...lookup.values()].filter((entry) => acceptImageSource(entry.emote)).slice(0, 5) : [];
  return (
    <SettingsCard>
      <View key="size" style={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="bodySmall" color={colors.text2}>
          {t('settings.emoteAdjustDesc')}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
          {EMOTE_SIZE_OPTIONS.map((option) => {
            // Drives both the colours and the radio state. The state is also given as
            // aria-checked, next to accessibilityState.
            const selected = option === size;
            return (
              <Pressable
                key={option}
                haptic="light"
                accessibilityRole="radio"
                accessibilityLabel={`${option}x`}
                accessibilityState={{ checked: selected, selected }}
                aria-checked={selected}
                onPress={() => useSettingsStore.getState().setEmoteSizePx(option)}
                minHit={32}
                style={{ paddingHorizontal: spacing.md, borderRadius: radius.md, backgroundColor: selected ? colors.accent : colors.bgElev2, alignItems: 'center', justifyContent: 'center' }}
              >
                <Text variant="caption" weight="600" color={selected ? colors.textOnAccent : colors.text}>{`${option}x`}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text variant="caption" color={colors.text3}>
          {t('settings.emotePreviewAt', { size })}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }} testID="emote-preview">
          {emotes.length
            ? emotes.map((entry) => (
                <View key={`${entry.origin}:${entry.name}`} style={{ width: size, height: size }}>
                  <ImageView source={acceptImageSource(entry.emote)!} contentFit="contain" style={{ width: size, height: size }} accessibilityLabel={entry.name} />
                </View>
              ))
            : EMOTE_PREVIEW_GLYPHS.map((glyph) => (
                <View key={glyph} style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
                  <Text style={{ fontSize: previewGlyphSize(size) }} testID="emote-preview-glyph">
                    {glyph}
                  </Text>
                </View>
              ))}
        </View>
      </View>
    </SettingsCard>
  );
}
