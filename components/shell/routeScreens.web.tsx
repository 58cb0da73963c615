/*
 * Gives the web each route screen as a component whose code arrives on first use. Every wrapper
 * asks the same loader for the one module that holds all the screens and picks its own component
 * from it, so the first screen opened waits for the fetch and later ones find it done. The module
 * is kept in shared state once it has arrived, and start-up can ask for it early to save that
 * wait.
 */
import { lazyScreen } from './lazyRouteScreen';

// The web fetches the screens behind the routes (all but the welcome screen) when the first of them
// opens, as one chunk: screens share most of their code, and the bundler would move whatever two
// chunks share into the first bundle.

type Screens = typeof import('./lazyRouteScreens');
/**
 * The loaded module, or null until an import has succeeded. The loader fills it in, and the second
 * function of every wrapper reads it without waiting.
 */
let fetched: Screens | null = null;
/**
 * Two calls made before the first import ends both see null and both call import, which hands them
 * the same module. A failed import throws before the assignment, so fetched stays null and the
 * next call asks again.
 */
const screens = async (): Promise<Screens> => (fetched ??= await import('./lazyRouteScreens'));

/** Fetches the screens ahead of use; a failure is left for the first screen that needs them. */
export async function preloadRouteScreens(): Promise<void> {
  // Without the catch, a failed fetch would reject the Promise.all in hydrateAtStartup, and with
  // it the whole start-up restore.
  await screens().catch(() => undefined);
}

/**
 * The first function waits for the module; the second answers at once, with undefined before the
 * module is in and the component afterwards. Both read fetched when they are called: a plain value
 * here would be taken while it is still null.
 */
export const ConnectServerScreen = lazyScreen(async () => (await screens()).ConnectServerScreen, () => fetched?.ConnectServerScreen);
export const LocalLoginScreen = lazyScreen(async () => (await screens()).LocalLoginScreen, () => fetched?.LocalLoginScreen);
export const LocalRegisterScreen = lazyScreen(async () => (await screens()).LocalRegisterScreen, () => fetched?.LocalRegisterScreen);
export const Verify2FAScreen = lazyScreen(async () => (await screens()).Verify2FAScreen, () => fetched?.Verify2FAScreen);
export const ZozidozLoginScreen = lazyScreen(async () => (await screens()).ZozidozLoginScreen, () => fetched?.ZozidozLoginScreen);
export const ZozidozRegisterScreen = lazyScreen(async () => (await screens()).ZozidozRegisterScreen, () => fetched?.ZozidozRegisterScreen);
export const ChannelRoute = lazyScreen(async () => (await screens()).ChannelRoute, () => fetched?.ChannelRoute);
export const ThreadScreen = lazyScreen(async () => (await screens()).ThreadScreen, () => fetched?.ThreadScreen);
export const DrawerGallery = lazyScreen(async () => (await screens()).DrawerGallery, () => fetched?.DrawerGallery);
export const ExpressionPanelGallery = lazyScreen(async () => (await screens()).ExpressionPanelGallery, () => fetched?.ExpressionPanelGallery);
export const KitGallery = lazyScreen(async () => (await screens()).KitGallery, () => fetched?.KitGallery);
export const MessageGallery = lazyScreen(async () => (await screens()).MessageGallery, () => fetched?.MessageGallery);
export const ServerListGallery = lazyScreen(async () => (await screens()).ServerListGallery, () => fetched?.ServerListGallery);
export const ChatsTab = lazyScreen(async () => (await screens()).ChatsTab, () => fetched?.ChatsTab);
export const DMScreen = lazyScreen(async () => (await screens()).DMScreen, () => fetched?.DMScreen);
export const GroupChatScreen = lazyScreen(async () => (await screens()).GroupChatScreen, () => fetched?.GroupChatScreen);
export const HomeTab = lazyScreen(async () => (await screens()).HomeTab, () => fetched?.HomeTab);
export const MeTab = lazyScreen(async () => (await screens()).MeTab, () => fetched?.MeTab);
export const ProfileScreen = lazyScreen(async () => (await screens()).ProfileScreen, () => fetched?.ProfileScreen);
export const NoteEditorScreen = lazyScreen(async () => (await screens()).NoteEditorScreen, () => fetched?.NoteEditorScreen);
export const NotesListScreen = lazyScreen(async () => (await screens()).NotesListScreen, () => fetched?.NotesListScreen);
export const NotificationsTab = lazyScreen(async () => (await screens()).NotificationsTab, () => fetched?.NotificationsTab);
export const AddServerScreen = lazyScreen(async () => (await screens()).AddServerScreen, () => fetched?.AddServerScreen);
export const DiscoverServersScreen = lazyScreen(async () => (await screens()).DiscoverServersScreen, () => fetched?.DiscoverServersScreen);
export const ServersTab = lazyScreen(async () => (await screens()).ServersTab, () => fetched?.ServersTab);
export const SettingsScreen = lazyScreen(async () => (await screens()).SettingsScreen, () => fetched?.SettingsScreen);
export const ServerSettings = lazyScreen(async () => (await screens()).ServerSettings, () => fetched?.ServerSettings);
export const AppLayout = lazyScreen(async () => (await screens()).AppLayout, () => fetched?.AppLayout);
export const TabsLayout = lazyScreen(async () => (await screens()).TabsLayout, () => fetched?.TabsLayout);
export const TheaterScreen = lazyScreen(async () => (await screens()).TheaterScreen, () => fetched?.TheaterScreen);
/**
 * A screen added to lazyRouteScreens reaches phones through the star export in routeScreens.tsx,
 * but the web only through a wrapper like these.
 */
export const VoiceScreen = lazyScreen(async () => (await screens()).VoiceScreen, () => fetched?.VoiceScreen);
