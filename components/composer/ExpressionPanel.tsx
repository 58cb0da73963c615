/*
 * Keeps the panel's own view state (the tab, the chosen source of each kind, the keyboard height
 * and the opening animation), while the open flag, the query and the results come from the props.
 * Each render turns the window size, the anchor and the keyboard height into a layout, cell sizes,
 * a position and a body height, and gives these to the header and to one page. A page changes the
 * chosen source through the setters held here and reports picks straight to the callbacks in the
 * props. While closed the component draws nothing but can stay mounted, which is how the last tab
 * survives.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Modal, Platform, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';
import { gridCells, panelBodyHeight, panelLayout, placeAnchoredPanel } from '@/utils/expressionPanelLayout';
import { OverlayPortal } from '../ui/Overlay';
import { useEscapeKey } from '../ui/useEscapeKey';
import { useFocusReturn } from '../ui/useFocusReturn';
import { Pressable } from '../ui/Pressable';
import { useSafeInsets } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { shadow, useTheme } from '../ui/theme';
import { GifPickerTab } from './GifPickerTab';
import { DialogName } from '../ui/DialogName';
import { EmotesPage, StickersPage } from './ExpressionPanelPages';
import type { ExpressionPanelProps, ExpressionPanelTab } from './expressionPanelTypes';

export { placePanel, type PanelAnchor } from '@/utils/expressionPanelLayout';

// The floating panel of the expression picker: tabs, a search field, a rail of sources beside a grid,
// or the GIF tab. It draws what the picker computed and reports the choices back. Opened from the
// composer it floats above its button; without anchor it is centred over a dimmed screen. The pages
// are `ExpressionPanelPages.tsx`.

export type { ExpressionKindName, ExpressionPanelProps, ExpressionPanelTab } from './expressionPanelTypes';
/** One section of one kind in the source rail, as the picker builds it. */
export type { ExpressionSource } from '@/utils/expressionSources';
export { DEFAULT_EMOTE_KEY, pickSource } from './ExpressionPanelPages';

const OPEN_MS = 140;

/**
 * Gives the height of the on-screen keyboard, 0 until a show event arrives. It listens only while
 * `active`, so a closed panel is not rendered again by keyboard events.
 */
function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    // iOS announces the keyboard before it moves, so the panel can move along with it; Android
    // generally sends only the events that follow the move.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const a = Keyboard.addListener(show, (e) => setHeight(e.endCoordinates.height));
    const b = Keyboard.addListener(hide, () => setHeight(0));
    // Runs when `active` turns false and on unmount; without it each opening would leave two more
    // listeners behind.
    return () => {
      a.remove();
      b.remove();
    };
  }, [active]);
  return height;
}

export function ExpressionPanel(props: ExpressionPanelProps) {
  const { open, onClose, anchor, onSelectGif } = props;
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const window = useWindowDimensions();
  const insets = useSafeInsets();
  // Not reset on opening, unlike the two source keys below, so the panel returns to the tab it was
  // closed on.
  const [tab, setTab] = useState<ExpressionPanelTab>('emojis');
  // An empty key means that nothing has been chosen, and the page then picks its source itself.
  // Emotes and stickers have separate keys, so switching tabs keeps both choices.
  const [emoteKey, setEmoteKey] = useState('');
  const [stickerKey, setStickerKey] = useState('');
  const keyboard = useKeyboardHeight(open);
  // The ref keeps one animated value for the component's life, so a render in the middle of the
  // opening does not restart or detach the animation.
  const appear = useRef(new Animated.Value(0)).current;

  // Runs on each change from closed to open: the source choices are dropped, so the pages start on
  // the current Keldo again, and the animation starts over.
  useEffect(() => {
    if (!open) return;
    setEmoteKey('');
    setStickerKey('');
    // Must come before the timing starts: after an earlier opening the value is still 1, and
    // animating from 1 to 1 would show nothing.
    appear.setValue(0);
    // The web has no native animation driver. Elsewhere it can be used because the value feeds
    // only opacity and a transform, which the driver supports; a height or another layout property
    // could not be added to it.
    Animated.timing(appear, { toValue: 1, duration: OPEN_MS, easing: Easing.out(Easing.quad), useNativeDriver: Platform.OS !== 'web' }).start();
  }, [open, appear]);

  // The order matters: the width decides the layout, the layout gives the cells and the anchored
  // position, and the body height needs that position's `bottom`, or null for the centred form.
  // The keyboard height goes into both position and body height.
  const layout = panelLayout(window.width);
  const cells = gridCells(layout);
  const placed = anchor ? placeAnchoredPanel(anchor, window.width, window.height, layout, keyboard) : null;
  const bodyHeight = panelBodyHeight({ windowHeight: window.height, layout, insets, keyboardHeight: keyboard, bottom: placed?.bottom ?? null });
  // The tab alone is not enough: if `onSelectGif` goes away while the GIF tab is selected, the
  // emote page and the search field show instead. This check is also what makes the `onSelectGif!`
  // below hold.
  const gifPage = tab === 'gifs' && !!onSelectGif;

  // The modal window of the centred form takes Escape itself; the anchored form lies in the page.
  useEscapeKey(open && !!placed, onClose);
  // Closed from within (Escape, Close), the anchored panel gives the focus back to the button that opened it.
  useFocusReturn(open && !!placed);

  // Must stay below every hook, since React needs the same hooks in the same order whether the
  // panel is open or closed.
  if (!open) return null;

  // One frame serves both forms; only the anchored one gets an absolute position. It fades in
  // while rising by 8: at an animation value of 0.5 the opacity is 0.5 and the frame is still 4
  // below its final place.
  const frame = (
    <Animated.View
      testID="expression-panel"
      style={[
        styles.panel,
        shadow.sheet,
        {
          width: layout.panelWidth,
          backgroundColor: colors.bgElev1,
          borderColor: colors.lineSoft,
          borderRadius: radius.lg,
          opacity: appear,
          transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }],
        },
        placed ? { position: 'absolute', left: placed.left, bottom: placed.bottom } : null,
      ]}
    >
      <Header {...props} tab={tab} onTab={setTab} compact={layout.compact} showSearch={!gifPage} />
      <View style={{ height: bodyHeight }}>
        {gifPage ? (
          <GifPickerTab width={layout.panelWidth} onSelect={onSelectGif!} />
        ) : tab === 'stickers' ? (
          <StickersPage {...props} chosen={stickerKey} onChoose={setStickerKey} layout={layout} cells={cells} />
        ) : (
          <EmotesPage {...props} chosen={emoteKey} onChoose={setEmoteKey} layout={layout} cells={cells} />
        )}
      </View>
    </Animated.View>
  );

  // The backdrop is for touch; screen readers use the Close button.
  if (placed) {
    // The backdrop comes before the frame, so the frame lies on top and takes the presses inside
    // it, while a press anywhere else closes the panel.
    return (
      <OverlayPortal>
        <Pressable minHit={0} testID="expression-backdrop" accessible={false} onPress={onClose} style={StyleSheet.absoluteFill} />
        {frame}
      </OverlayPortal>
    );
  }
  // `visible` can be constant because the component returns null when closed. `onRequestClose`
  // also answers Android's back button. The orientations are listed because an iOS modal otherwise
  // supports portrait only.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} supportedOrientations={['portrait', 'portrait-upside-down', 'landscape-left', 'landscape-right']}>
      <DialogName label={t('chat.expressions')} />
      <View style={styles.centred}>
        <Pressable minHit={0} testID="expression-backdrop" accessible={false} onPress={onClose} style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} />
        {frame}
      </View>
    </Modal>
  );
}

/**
 * The header holds no state: the selected tab lives in the panel and changes through `onTab`, and
 * the query goes back to the panel's parent.
 */
interface HeaderProps extends ExpressionPanelProps {
  tab: ExpressionPanelTab;
  onTab: (tab: ExpressionPanelTab) => void;
  compact: boolean;
  showSearch: boolean;
}

function Header({ tab, onTab, compact, showSearch, query, onQueryChange, onClose, onSelectGif }: HeaderProps) {
  const { colors, radius } = useTheme();
  const { t } = useTranslation();
  const tabs: Array<[ExpressionPanelTab, string]> = [
    ['emojis', t('chat.emojisTab')],
    ['stickers', t('chat.stickersTab')],
  ];
  // Without a handler for a chosen GIF there is no tab for it, in line with the same condition on
  // the page.
  if (onSelectGif) tabs.push(['gifs', t('chat.gifsTab')]);
  // Built once and placed in one of two spots below: between the tabs and Close when there is
  // room, or in a row of its own when compact. On the GIF page it is null, and the compact form
  // then drops the extra row as well.
  const search = showSearch ? (
    <TextInput
      value={query}
      onChangeText={onQueryChange}
      placeholder={t('chat.searchShort')}
      placeholderTextColor={colors.text3}
      accessibilityLabel={t('chat.searchExpressions')}
      autoCorrect={false}
      autoCapitalize="none"
      clearButtonMode="while-editing"
      returnKeyType="search"
      style={[styles.search, compact ? styles.searchCompact : styles.searchWide, { color: colors.text, backgroundColor: colors.bgElev2, borderColor: colors.lineSoft, borderRadius: radius.sm }]}
    />
  ) : null;
  return (
    <View style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
      <View style={styles.headerRow}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {tabs.map(([value, label]) => {
            // While the tab is `gifs` but its handler is gone, no tab matches and none is marked
            // as selected.
            const selected = value === tab;
            return (
              <Pressable
                key={value}
                minHit={0}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                accessibilityLabel={label}
                onPress={() => onTab(value)}
                style={[styles.tab, { borderRadius: radius.sm, backgroundColor: selected ? colors.accent : 'transparent' }]}
              >
                <Text color={selected ? colors.textOnAccent : colors.text2} style={styles.tabText}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {!compact ? search : null}
        <Pressable minHit={0} hitSlop={8} accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.close}>
          <Text color={colors.accentText} style={styles.tabText}>
            {t('common.close')}
          </Text>
        </Pressable>
      </View>
      {compact && search ? <View style={styles.searchRow}>{search}</View> : null}
    </View>
  );
}

/**
 * The search field has a fixed width beside the tabs, which take the remaining space, but fills
 * the row when it stands alone.
 */
const styles = StyleSheet.create({
  panel: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 6, gap: 6 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tabs: { flexDirection: 'row', gap: 4, flex: 1 },
  tab: { paddingHorizontal: 10, paddingVertical: 6 },
  tabText: { fontSize: 13, fontWeight: '600' },
  close: { paddingHorizontal: 6, paddingVertical: 6 },
  search: { height: 34, paddingHorizontal: 10, borderWidth: StyleSheet.hairlineWidth, fontSize: 14 },
  searchWide: { width: 170 },
  searchCompact: { flex: 1 },
  searchRow: { flexDirection: 'row' },
});
