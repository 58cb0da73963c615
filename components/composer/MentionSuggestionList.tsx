/*
 * Draws the composer's suggestion rows from a ready-made list and hands the pressed item back
 * through onSelect. It keeps no state and does no filtering or sorting, so content and order are
 * the caller's. A section title appears wherever an item's type differs from the one before it,
 * and a row's position in items is also the index compared with highlighted, so titles do not
 * count as rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { roleChipColor } from '@/utils/mentions';
import type { MentionSuggestion } from '@/utils/mentionSuggestions';
import { withAlpha } from '@/utils/themeTokens';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar } from '../ui/Avatar';
import { Text } from '../ui/Text';
import { TextGap } from '../ui/TextGap';
import { decorative } from '../ui/a11y';
import { useTheme } from '../ui/theme';
import { SuggestionPanel, SuggestionRow, SuggestionSectionTitle } from './SuggestionPanel';

// The "@query" suggestions over the composer's input: the everyone alias, roles and members, each
// group under its own title.

const ROW_HEIGHT = 44;
/**
 * Record over the type union makes a new suggestion type fail to compile until it has a title
 * here.
 */
const SECTION_TITLES: Record<MentionSuggestion['type'], string> = { alias: 'Everyone', role: 'Roles', user: 'Members' };

export function MentionSuggestionList({
  items,
  serverUrl,
  onSelect,
  highlighted = -1,
}: {
  /**
   * Must arrive grouped by type: alias, role, role, user gives three titles, while user, role,
   * user would draw "Members" twice.
   */
  items: readonly MentionSuggestion[];
  /** The base of relative avatar paths. */
  serverUrl?: string | null;
  onSelect: (item: MentionSuggestion) => void;
  /** The row the keyboard points at, or -1. */
  highlighted?: number;
}) {
  // Called before the empty-list return, because React needs the same hooks to run on every
  // render.
  const { colors } = useTheme();
  // An empty list leaves no panel in the tree instead of an empty frame.
  if (items.length === 0) return null;
  return (
    <SuggestionPanel testID="mention-suggestions" maxHeight={240} highlighted={highlighted} rowHeight={ROW_HEIGHT}>
      {items.map((item, i) => {
        // A role's own colour only when it is one the chips would draw too.
        const roleColor = item.type === 'role' && item.color && roleChipColor(item) === item.color ? item.color : null;
        // The badge needs a definite colour, so it falls back to the accent; the label takes
        // roleColor alone and otherwise keeps the default text colour.
        const badgeColor = roleColor ?? colors.accentText;
        return (
          <Fragment key={item.key}>
            {i === 0 || items[i - 1]!.type !== item.type ? <SuggestionSectionTitle title={SECTION_TITLES[item.type]} /> : null}
            <SuggestionRow
              testID={`mention-suggestion-${i}`}
              index={i}
              label={accessibleName(item.label, item.description)}
              selected={i === highlighted}
              minHeight={ROW_HEIGHT}
              onPress={() => onSelect(item)}
              leading={
                item.type === 'role' ? (
                  <View {...decorative} style={[styles.badge, { backgroundColor: withAlpha(badgeColor, '26') }]}>
                    <Text weight="700" color={badgeColor} style={styles.badgeLetter}>
                      R
                    </Text>
                  </View>
                ) : undefined
              }
            >
              {item.type === 'user' ? (
                <Avatar username={item.label.slice(1)} uri={item.avatar} baseUrl={serverUrl} size={26} showStatus={false} />
              ) : item.type === 'alias' ? (
                <View {...decorative} style={[styles.badge, { backgroundColor: withAlpha(badgeColor, '26') }]}>
                  <Ionicons name="at" size={15} color={badgeColor} />
                </View>
              ) : null}
              <Text numberOfLines={1} weight="600" color={roleColor ?? undefined} style={styles.label}>
                {item.label}
              </Text>
              {item.description ? <TextGap /> : null}
              {item.description ? (
                <Text variant="caption" color={colors.text3} numberOfLines={1}>
                  {item.description}
                </Text>
              ) : null}
            </SuggestionRow>
          </Fragment>
        );
      })}
    </SuggestionPanel>
  );
}

/**
 * The badge matches the avatar's size of 26, and a radius of half that makes it a circle.
 * flexShrink lets a long label be cut to its one line instead of pushing the description out of
 * the row.
 */
const styles = StyleSheet.create({
  badge: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  badgeLetter: { fontSize: 13 },
  label: { flexShrink: 1 },
});
