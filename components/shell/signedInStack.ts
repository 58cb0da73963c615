// The stack of signed-in screens. Each screen has a key, and the stack never holds two screens with
// the same key: opening a route whose key is present reuses that screen.

export type ScreenPresentation = 'none' | 'modal-from-bottom' | 'from-right' | 'modal';

export interface SignedInScreen {
  name: string;
  /** Route parameters the key is made of; absent for a fixed key (one screen of that route at most). */
  keyParams?: readonly string[];
  presentation: ScreenPresentation;
}

export const SIGNED_IN_SCREENS: readonly SignedInScreen[] = [
  { name: '(tabs)', presentation: 'none' },
  { name: 'server/[serverId]/channel/[channelId]', keyParams: ['serverId', 'channelId'], presentation: 'none' },
  { name: 'server/[serverId]/voice/[channelId]', keyParams: ['serverId', 'channelId'], presentation: 'modal-from-bottom' },
  { name: 'server/[serverId]/threads/[channelId]', keyParams: ['serverId', 'channelId'], presentation: 'from-right' },
  { name: 'server/[serverId]/theater/[channelId]', keyParams: ['serverId', 'channelId'], presentation: 'from-right' },
  { name: 'server/[serverId]/settings', keyParams: ['serverId'], presentation: 'modal' },
  { name: 'dm/[conversationId]', keyParams: ['conversationId'], presentation: 'from-right' },
  { name: 'group/[groupChatId]', keyParams: ['groupChatId'], presentation: 'from-right' },
  { name: 'profile/[userId]', keyParams: ['userId'], presentation: 'from-right' },
  { name: 'settings', presentation: 'modal' },
  { name: 'notes/index', presentation: 'from-right' },
  { name: 'add-server', presentation: 'from-right' },
  { name: 'discover-servers', presentation: 'from-right' },
  { name: 'notes/[noteId]', keyParams: ['noteId'], presentation: 'from-right' },
];

/** The values of the named parameters as text (a missing one as ""), joined by ":". */
export function byParams(names: readonly string[], params: Record<string, unknown> | undefined): string {
  return names
    .map((name) => {
      const value = params?.[name];
      return value === undefined || value === null ? '' : String(value);
    })
    .join(':');
}

/** The screen's key; a fixed key is the route name itself. */
export function screenKey(screen: SignedInScreen, params: Record<string, unknown> | undefined): string {
  return screen.keyParams ? byParams(screen.keyParams, params) : screen.name;
}

export const PRESENTATION_OPTIONS = {
  none: { animation: 'none' },
  'modal-from-bottom': { presentation: 'modal', animation: 'slide_from_bottom' },
  'from-right': { animation: 'slide_from_right' },
  modal: { presentation: 'modal' },
} as const;
