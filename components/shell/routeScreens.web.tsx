import { lazyScreen } from './lazyRouteScreen';

// The web fetches the screens behind the routes (all but the welcome screen) when the first of them
// opens, as one chunk: screens share most of their code, and the bundler would move whatever two
// chunks share into the first bundle.

const screens = () => import('./lazyRouteScreens');

/** Fetches the screens ahead of use; a failure is left for the first screen that needs them. */
export async function preloadRouteScreens(): Promise<void> {
  await screens().catch(() => undefined);
}

export const ConnectServerScreen = lazyScreen(async () => (await screens()).ConnectServerScreen);
export const LocalLoginScreen = lazyScreen(async () => (await screens()).LocalLoginScreen);
export const LocalRegisterScreen = lazyScreen(async () => (await screens()).LocalRegisterScreen);
export const Verify2FAScreen = lazyScreen(async () => (await screens()).Verify2FAScreen);
export const ZozidozLoginScreen = lazyScreen(async () => (await screens()).ZozidozLoginScreen);
export const ZozidozRegisterScreen = lazyScreen(async () => (await screens()).ZozidozRegisterScreen);
export const ChannelRoute = lazyScreen(async () => (await screens()).ChannelRoute);
export const ThreadScreen = lazyScreen(async () => (await screens()).ThreadScreen);
export const DrawerGallery = lazyScreen(async () => (await screens()).DrawerGallery);
export const ExpressionPanelGallery = lazyScreen(async () => (await screens()).ExpressionPanelGallery);
export const KitGallery = lazyScreen(async () => (await screens()).KitGallery);
export const MessageGallery = lazyScreen(async () => (await screens()).MessageGallery);
export const ServerListGallery = lazyScreen(async () => (await screens()).ServerListGallery);
export const ChatsTab = lazyScreen(async () => (await screens()).ChatsTab);
export const DMScreen = lazyScreen(async () => (await screens()).DMScreen);
export const GroupChatScreen = lazyScreen(async () => (await screens()).GroupChatScreen);
export const HomeTab = lazyScreen(async () => (await screens()).HomeTab);
export const MeTab = lazyScreen(async () => (await screens()).MeTab);
export const ProfileScreen = lazyScreen(async () => (await screens()).ProfileScreen);
export const NoteEditorScreen = lazyScreen(async () => (await screens()).NoteEditorScreen);
export const NotesListScreen = lazyScreen(async () => (await screens()).NotesListScreen);
export const NotificationsTab = lazyScreen(async () => (await screens()).NotificationsTab);
export const AddServerScreen = lazyScreen(async () => (await screens()).AddServerScreen);
export const DiscoverServersScreen = lazyScreen(async () => (await screens()).DiscoverServersScreen);
export const ServersTab = lazyScreen(async () => (await screens()).ServersTab);
export const SettingsScreen = lazyScreen(async () => (await screens()).SettingsScreen);
export const ServerSettings = lazyScreen(async () => (await screens()).ServerSettings);
export const AppLayout = lazyScreen(async () => (await screens()).AppLayout);
export const TabsLayout = lazyScreen(async () => (await screens()).TabsLayout);
export const TheaterScreen = lazyScreen(async () => (await screens()).TheaterScreen);
export const VoiceScreen = lazyScreen(async () => (await screens()).VoiceScreen);
