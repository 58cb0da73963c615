/*
 * Shows a sheet with two faces: a list of commands that can be narrowed by bot, and the option
 * form of the selected command. Whether a command is selected decides which face is drawn. Picking
 * a row fills the form with empty values, while opening with an initial command goes straight to a
 * prefilled form. Submitting first checks the values through collectBotOptions, then hands the
 * collected options to onInvoke, and the sheet closes only when that resolves to true. The parent
 * owns the open state; the selection, values, filter and error live here and are set afresh on
 * opening.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar } from '../ui/Avatar';
import { BotBadge } from '../ui/BotBadge';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { useTheme } from '../ui/theme';
import { botName, collectBotOptions, emptyBotOptions, prefillBotOptions, splitOnlyYou, type BotCommand, type BotOptionValues } from './botCommands';

// The bot command sheet: the commands by bot, and the form of one command's options. The texts are
// the bot protocol's own (not in the catalogues).

export const ONLY_YOU_COLOR = '#FACC15';

/** A command's description; the "(only you …)" part stands out. */
export function CommandDescription({ text }: { text: string }) {
  const { colors } = useTheme();
  // The text is drawn in three pieces, so the highlighted part keeps its place within the
  // sentence; without a highlight only the plain pieces show.
  const { before, highlight, after } = splitOnlyYou(text);
  return (
    <Text variant="caption" color={colors.text3}>
      {before}
      {highlight ? (
        <Text testID="command-only-you" variant="caption" weight="600" color={ONLY_YOU_COLOR}>
          {highlight}
        </Text>
      ) : null}
      {after}
    </Text>
  );
}

export interface BotCommandPickerProps {
  open: boolean;
  onClose: () => void;
  commands: readonly BotCommand[];
  /**
   * Passed to the avatars as their base URL.
   */
  serverUrl?: string | null;
  /**
   * Opens the sheet directly on this command's form, with the filter set to its bot; null opens
   * the list.
   */
  initialCommand?: BotCommand | null;
  /**
   * Used for prefilling only together with initialCommand; without one it has no effect.
   */
  initialText?: string;
  /**
   * Resolve to true to close the sheet. On false it stays open with the typed values kept and
   * shows no message of its own, so telling the user why is up to the caller.
   */
  onInvoke: (command: BotCommand, options: Record<string, unknown>) => Promise<boolean>;
}

/**
 * Gives placeholder text only. Users and channels are typed as plain text, so the hint says what
 * form is expected; other types repeat the option's name.
 */
const hintOf = (type: string, name: string) => (type === 'user' ? 'Username or user ID' : type === 'channel' ? 'Channel ID' : name);

export function BotCommandPicker({ open, onClose, commands, serverUrl, initialCommand = null, initialText = '', onInvoke }: BotCommandPickerProps) {
  const { colors, radius } = useTheme();
  const [selected, setSelected] = useState<BotCommand | null>(null);
  // Keyed by option name: switches store booleans and text fields store strings, including integer
  // options, which stay text until collectBotOptions handles them.
  const [values, setValues] = useState<BotOptionValues>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds a bot id, or 'all' for no filter.
  const [filter, setFilter] = useState<string>('all');

  // Resets the form on opening, and also when the initial command or text changes while the sheet
  // is open, which discards what was typed. The parent should therefore pass the same command
  // object between renders. Closing resets nothing; old state stays until the next opening
  // replaces it.
  useEffect(() => {
    if (!open) return;
    setSelected(initialCommand);
    setFilter(initialCommand?.botId ?? 'all');
    setError(null);
    setValues(initialCommand ? prefillBotOptions(initialCommand, initialText) : {});
  }, [open, initialCommand, initialText]);

  // Lists each bot once, in order of first appearance, labelled from its first command: commands
  // of bots A, B, A give the chips A, B. The Map keeps insertion order, so the chips follow the
  // order of the commands.
  const bots = useMemo(() => {
    const seen = new Map<string, string>();
    for (const c of commands) if (!seen.has(c.botId)) seen.set(c.botId, botName(c));
    return [...seen];
  }, [commands]);
  const shown = filter === 'all' ? commands : commands.filter((c) => c.botId === filter);

  // Replacing the whole value object keeps entries of a previously opened command from carrying
  // over to an option of the same name. The back button clears only the selection, so this is also
  // where an old error goes away.
  const choose = (command: BotCommand) => {
    setSelected(command);
    setValues(emptyBotOptions(command));
    setError(null);
  };

  const submit = async () => {
    // The button is not disabled while a command runs, it only shows a spinner, so this check is
    // what turns away further presses.
    if (!selected || busy) return;
    const result = collectBotOptions(selected, values);
    // Invalid values end here: onInvoke is not called, and the message appears above the button
    // with the form left as it was.
    if (!result.ok) {
      setError(result.error);
      return;
    }
    setBusy(true);
    setError(null);
    let ran = false;
    // The finally block frees the button even when onInvoke rejects. In that case the rejection
    // travels on and the closing step below is not reached, so the form stays open.
    try {
      ran = await onInvoke(selected, result.options);
    } finally {
      setBusy(false);
    }
    if (ran) onClose();
  };

  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.8} maxWidth={560} avoidKeyboard label={selected ? `/${selected.name}` : 'Bot commands'}>
      <View testID="bot-command-picker" style={styles.content}>
        {selected ? (
          <ScrollView keyboardShouldPersistTaps="handled">
            <View style={styles.header}>
              <Pressable accessibilityRole="button" accessibilityLabel="Back to commands" onPress={() => setSelected(null)} style={styles.back}>
                <Ionicons name="chevron-back" size={22} color={colors.text} />
              </Pressable>
              <Text variant="title">/{selected.name}</Text>
              <BotBadge />
            </View>
            <View style={styles.bot}>
              <Avatar username={selected.botUsername} uri={selected.botAvatar ?? null} baseUrl={serverUrl} size={32} />
              <View style={styles.flex}>
                <Text variant="body" weight="600">
                  {botName(selected)}
                </Text>
                <CommandDescription text={selected.description} />
              </View>
            </View>
            {selected.options.map((option) => {
              // Undefined until the option has an entry. Each control accepts only its own type,
              // so a missing or mismatched value shows as an off switch or an empty field.
              const value = values[option.name];
              return (
                <View key={option.name} style={styles.option}>
                  <Text variant="bodySmall" weight="600">
                    {option.name}
                    {option.required ? ' *' : ''}
                  </Text>
                  {option.description ? (
                    <Text variant="caption" color={colors.text3}>
                      {option.description}
                    </Text>
                  ) : null}
                  {option.type === 'boolean' ? (
                    <Switch
                      accessibilityLabel={option.name}
                      value={value === true}
                      onValueChange={(on) => setValues((v) => ({ ...v, [option.name]: on }))}
                      trackColor={{ true: colors.accent, false: colors.lineSoft }}
                    />
                  ) : (
                    <TextInput
                      accessibilityLabel={option.name}
                      value={typeof value === 'string' ? value : ''}
                      onChangeText={(text) => setValues((v) => ({ ...v, [option.name]: text }))}
                      autoCapitalize="none"
                      autoCorrect={false}
                      keyboardType={option.type === 'integer' ? 'number-pad' : 'default'}
                      placeholder={hintOf(option.type, option.name)}
                      placeholderTextColor={colors.text3}
                      style={[styles.field, { color: colors.text, backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
                    />
                  )}
                </View>
              );
            })}
            {error ? (
              <Text testID="bot-command-error" variant="bodySmall" color={colors.danger} accessibilityRole="alert" style={styles.error}>
                {error}
              </Text>
            ) : null}
            <Pressable
              testID="bot-command-submit"
              accessibilityRole="button"
              accessibilityLabel={`Use /${selected.name}`}
              accessibilityState={{ busy }}
              onPress={() => void submit()}
              style={[styles.submit, { backgroundColor: colors.accent, borderRadius: radius.md }]}
            >
              {busy ? (
                <Spinner color={colors.textOnAccent} decorative />
              ) : (
                <Text variant="body" weight="600" color={colors.textOnAccent}>
                  Use /{selected.name}
                </Text>
              )}
            </Pressable>
          </ScrollView>
        ) : (
          <View>
            <Text variant="title" style={styles.title}>
              Bot commands
            </Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {[['all', 'All'] as const, ...bots].map(([id, label]) => {
                // The 'all' entry has the same id and label shape as the bots, so one chip
                // rendering serves both, and exactly the chip whose id equals the filter is marked
                // selected.
                const on = filter === id;
                return (
                  <Pressable
                    key={id}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    accessibilityState={{ selected: on }}
                    onPress={() => setFilter(id)}
                    style={[styles.chip, { borderRadius: radius.lg, backgroundColor: on ? colors.accent : colors.bgElev2 }]}
                  >
                    <Text variant="bodySmall" weight="600" color={on ? colors.textOnAccent : colors.text}>
                      {label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
            <ScrollView style={styles.list}>
              {shown.length === 0 ? (
                <Text variant="body" color={colors.text3} style={styles.empty}>
                  No bot commands are available.
                </Text>
              ) : (
                shown.map((command) => (
                  <Pressable
                    key={`${command.botId}/${command.name}`}
                    accessibilityRole="button"
                    accessibilityLabel={accessibleName(`/${command.name} ${botName(command)}`, command.description)}
                    onPress={() => choose(command)}
                    style={styles.row}
                  >
                    <Avatar username={command.botUsername} uri={command.botAvatar ?? null} baseUrl={serverUrl} size={34} />
                    <View style={styles.flex}>
                      <Text variant="body" weight="600">
                        /{command.name}{' '}
                        <Text variant="caption" color={colors.text3}>
                          {botName(command)}
                        </Text>
                      </Text>
                      <TextGap />
                      <CommandDescription text={command.description} />
                    </View>
                  </Pressable>
                ))
              )}
            </ScrollView>
          </View>
        )}
      </View>
    </Sheet>
  );
}

/**
 * The list's maximum height makes long command lists scroll by themselves while the title and the
 * filter chips stay in view. The back button, the submit button and the rows are at least 44 high
 * to stay easy to tap.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  title: { paddingVertical: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  bot: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  flex: { flex: 1 },
  option: { gap: 4, paddingVertical: 6 },
  field: { minHeight: 40, paddingHorizontal: 10, fontSize: 15 },
  error: { paddingVertical: 6 },
  submit: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  chips: { gap: 8, paddingBottom: 10 },
  chip: { paddingHorizontal: 12, minHeight: 32, justifyContent: 'center' },
  list: { maxHeight: 420 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, minHeight: 44 },
  empty: { paddingVertical: 16, textAlign: 'center' },
});
