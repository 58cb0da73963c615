// Every screen behind a route but the welcome screen, as one module: the web fetches it as one chunk
// the first time any of them opens (see routeScreens.web.tsx). The icon sets' defaults come first,
// before any screen draws an icon.
import '../ui/iconGlyphs';

export { ConnectServerScreen } from '../auth/ConnectServerScreen';
export { LocalLoginScreen } from '../auth/LocalLoginScreen';
export { LocalRegisterScreen } from '../auth/LocalRegisterScreen';
export { Verify2FAScreen } from '../auth/Verify2FAScreen';
export { ZozidozLoginScreen } from '../auth/ZozidozLoginScreen';
export { ZozidozRegisterScreen } from '../auth/ZozidozRegisterScreen';
export { ChannelRoute } from '../channel/ChannelRoute';
export { ThreadScreen } from '../channel/ThreadScreen';
export { DrawerGallery } from '../dev/DrawerGallery';
export { ExpressionPanelGallery } from '../dev/ExpressionPanelGallery';
export { KitGallery } from '../dev/KitGallery';
export { MessageGallery } from '../dev/MessageGallery';
export { ServerListGallery } from '../dev/ServerListGallery';
export { ChatsTab } from '../dm/ChatsTab';
export { DMScreen } from '../dm/DMScreen';
export { GroupChatScreen } from '../dm/GroupChatScreen';
export { HomeTab } from '../home/HomeTab';
export { MeTab } from '../home/MeTab';
export { ProfileScreen } from '../home/ProfileScreen';
export { NoteEditorScreen } from '../notes/NoteEditorScreen';
export { NotesListScreen } from '../notes/NotesListScreen';
export { NotificationsTab } from '../realtime/NotificationsTab';
export { AddServerScreen } from '../servers/AddServerScreen';
export { DiscoverServersScreen } from '../servers/DiscoverServersScreen';
export { ServersTab } from '../servers/ServersTab';
export { SettingsScreen } from '../settings/SettingsScreen';
export { ServerSettings } from '../shell/ServerSettings';
export { AppLayout } from '../shell/SignedInShell';
export { TabsLayout } from '../shell/TabsLayout';
export { TheaterScreen } from '../theater/TheaterScreen';
export { VoiceScreen } from '../voice/VoiceScreen';
