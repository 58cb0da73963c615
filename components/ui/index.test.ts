// The kit's entry point offers every shared component under one roof.
const KIT_NAMES = [
  'Pressable', 'Text', 'IconBtn', 'FadeInImage', 'ImagePlaceholder', 'StatusDot', 'Empty', 'ChannelIcon', 'ConnectedChannelPulse',
  'useConnectedChannelIds', 'Spinner', 'TopHubBar', 'BottomDock', 'DrawerLeftRail', 'ServerIcon', 'DrawerHubFooter', 'DiscoverButton', 'Avatar',
  'BotBadge', 'Sheet', 'ActionMenuSheet', 'ServerDrawer', 'ChannelsSheet', 'SwipeableMessageRow', 'SwipeSidebarContainer',
  'AuthScreenShell', 'AuthScreenHeader', 'AuthCard', 'AuthTabRow', 'AuthBackdrop', 'ServerListSection', 'ServerListPanel',
  'MembersSheet', 'ServerRulesView', 'SecureServerInfoModal', 'CreateInviteModal', 'SearchSheet', 'ForumChannelView',
  'MessageActionSheet', 'SafetyReportSheet', 'ReactionChips', 'ReactionEmoji', 'MessageReactionsSheet', 'MarkdownText',
  'MediaViewerModal', 'MobileComposer', 'ExpressionPicker', 'VoiceBar', 'CallOverlay', 'TheaterOverlayHost',
  'TranslatableMarkdownText', 'TranslationEngineHost', 'DMSearchSheet', 'VokKeldoVideoControls',
];

describe('the UI kit entry point', () => {
  // A name the kit does not export reads as undefined, whose typeof is 'undefined', so that name's
  // own case fails. Exports absent from KIT_NAMES, such as CountBadge or RailFolder, are not
  // checked here.
  it.each(KIT_NAMES)('offers %s', (name) => {
    // Loaded inside the case rather than imported at the top, so a module that throws while
    // loading shows up as failed cases.
    const kit = require('./index') as Record<string, unknown>;
    const value = kit[name];
    // Components are functions, or objects for memo and forwardRef wrappers.
    expect(['function', 'object']).toContain(typeof value);
    // typeof null is 'object' as well, so the check above alone would let a null export pass.
    expect(value).toBeTruthy();
  });
});
