// The UI kit's one entry point: screens of every area import shared components from here.
// Shared components that other areas build (hub chrome, avatars, sheets and drawers, swipe rows,
// sign-in shells, server list pieces, message pieces, markup and media viewer, composer and pickers,
// direct-message search, voice bar and call overlay, theater overlay, translated text) are
// re-exported here as they are added, and nowhere else.
// Smaller helpers (PulsingBorder, SafeAreaView, ChannelNsfwTag, ChannelUnreadBadge, useImageReveal,
// IMAGE_FADE_MS, formatMessageTimestamp), the role-name pieces (RoleNameText, getRoleNameStyle,
// setRgbFlowScrolling, CachedImage) and the theme are imported from their own modules.
// The root layout and the welcome screen's pieces import from the components' own modules too: this
// entry point pulls in the whole kit, which the web's first bundle must not carry.

export { Pressable } from './Pressable';
export { Text } from './Text';
export { IconBtn } from './IconBtn';
export { FadeInImage } from './FadeInImage';
export { ImagePlaceholder } from './ImagePlaceholder';
export { StatusDot } from './StatusDot';
export { Empty } from './Empty';
export { LoadFailedNote } from './LoadFailedNote';
export { ChannelIcon } from './ChannelIcon';
export { ConnectedChannelPulse } from './ConnectedChannelPulse';
export { useConnectedChannelIds } from './useConnectedChannelIds';
export { Sheet, type SheetProps, type SheetPresentation } from './Sheet';
export { ActionMenuSheet, type ActionMenuItem, type ActionMenuSheetProps } from './ActionMenuSheet';
export { CountBadge } from './CountBadge';
export { TextGap } from './TextGap';
export { Spinner, type SpinnerProps } from './Spinner';
export { KeldoGlyph } from './KeldoGlyph';
export { OverlayProvider, OverlayPortal, useOverlay } from './Overlay';
export { ServerIcon, serverIconText } from './ServerIcon';

// Hub chrome and the phone drawers.
export { DrawerFrame } from '../shell/DrawerFrame';
export {
  DOCK_HEIGHT,
  beginDrawerOpenDrag,
  dockBottomInset,
  endDrawerOpenDrag,
  updateDrawerOpenDrag,
  useDrawerTransition,
} from '../shell/drawerTransition';
export { DrawerHubFooter } from '../shell/DrawerHubFooter';
export { goToHubTab } from '../shell/hubNavigation';
export { DiscoverButton, DiscoverRailButton } from '../shell/DiscoverButton';
export { ExpandingRail, RAIL_EXPAND_MS, RAIL_WIDTH, RailLabel, RailRow } from '../shell/ExpandingRail';
export { RailFolder } from '../shell/RailFolder';
export { DrawerLeftRail } from '../shell/DrawerLeftRail';
export { loadKeldoChannels } from '../shell/loadKeldoChannels';
export { passesKeldoTrustGate } from '../shell/keldoTrustGate';
export { ServerDrawer } from '../shell/ServerDrawer';
export { Avatar } from './Avatar';
export { BotBadge } from './BotBadge';
export { MessageActionSheet } from '../channel/MessageActionSheet';
export { SafetyReportSheet } from '../channel/SafetyReportSheet';
export { ReactionChips } from '../channel/ReactionChips';
export { ReactionEmoji } from '../channel/ReactionEmoji';
export { MessageReactionsSheet } from '../channel/MessageReactionsSheet';
export { MarkdownText } from '../markdown/MarkdownText';
export { VokKeldoVideoControls } from '../markdown/VokKeldoVideoControls';
export { TopHubBar } from '../shell/TopHubBar';
export { SwipeableMessageRow } from '../shell/SwipeableMessageRow';
export { SwipeSidebarContainer } from '../shell/SwipeSidebarContainer';
export { MobileComposer } from '../composer/MobileComposer';
export { BottomDock } from '../shell/BottomDock';
export { ChannelsSheet } from '../shell/ChannelsSheet';
export { AuthCard, AuthScreenHeader, AuthScreenShell, AuthTabRow } from '../auth/AuthShell';
export { AuthBackdrop } from '../auth/AuthBackdrop';
export { ServerListSection } from '../servers/ServerListSection';
export { ServerListPanel } from '../servers/ServerListPanel';
export { MembersSheet } from '../servers/MembersSheet';
export { CreateInviteModal } from '../servers/CreateInviteModal';
export { ServerRulesView } from '../channel/ServerRulesView';
export { SecureServerInfoModal } from '../channel/SecureServerInfoModal';
export { SearchSheet } from '../channel/SearchSheet';
export { DMSearchSheet } from '../dm/DMSearchSheet';
export { ForumChannelView } from '../forum/ForumChannelView';
export { MediaViewerModal } from '../markdown/MediaViewerModal';
export { ExpressionPicker } from '../composer/ExpressionPicker';
export { VoiceBar } from '../voice/VoiceBar';
export { CallOverlay } from '../voice/CallOverlay';
export { TheaterOverlayHost } from '../theater/TheaterOverlayHost';
export { TranslatableMarkdownText } from '../translation/TranslatableMarkdownText';
export { TranslationEngineHost } from '../translation/TranslationEngineHost';
