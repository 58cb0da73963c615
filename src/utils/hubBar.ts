// The rules of the phone's top hub bar: which hub section a path belongs to, which two section
// buttons stand beside the brand, and the titles the brand cycles through.

export type HubSection = 'home' | 'servers' | 'chats' | 'discover' | 'me';
export type HubButtonId = 'home' | 'servers' | 'chats';

export const PRODUCT_NAME = 'VokKeldo';
export const TITLE_FONT_SIZE = 25;
export const TITLE_LEAST_FONT_SIZE = 15;

/** The title's size in the room it has: its full size when it fits, else smaller (down to a least size). */
export function fittedTitleSize(naturalWidth: number, room: number): number {
  if (!(naturalWidth > 0) || !(room > 0) || naturalWidth <= room) return TITLE_FONT_SIZE;
  const size = Math.floor(((TITLE_FONT_SIZE * room) / naturalWidth) * 2) / 2;
  return Math.max(TITLE_LEAST_FONT_SIZE, size);
}

/** Time between two title changes. */
export const TITLE_CYCLE_MS = 2800;
export const TITLE_FADE_OUT_MS = 240;
export const TITLE_FADE_IN_MS = 320;

/** The hub section of a pathname (route groups left out): the first rule that matches. */
export function hubSectionOf(pathname: string): HubSection {
  if (pathname.startsWith('/server') || pathname.includes('/servers')) return 'servers';
  if (pathname.startsWith('/dm/') || pathname.startsWith('/group/') || pathname.includes('/chats')) return 'chats';
  if (pathname.includes('/discover')) return 'discover';
  if (pathname.includes('/me') || pathname.startsWith('/profile') || pathname.startsWith('/settings')) return 'me';
  return 'home';
}

/** The two buttons beside the brand; the current section's own button never shows. */
export function hubBarButtons(section: HubSection): [HubButtonId, HubButtonId] {
  if (section === 'home') return ['servers', 'chats'];
  if (section === 'chats') return ['servers', 'home'];
  return ['home', 'chats'];
}

export interface HubTitleUser {
  username?: string | null;
  displayName?: string | null;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The five titles: the product name between the user's name and handle. */
export function hubTitleEntries(user: HubTitleUser | null | undefined): string[] {
  const username = trimmed(user?.username);
  const name = trimmed(user?.displayName) || username || PRODUCT_NAME;
  const handle = username ? `@${username}` : PRODUCT_NAME;
  return [PRODUCT_NAME, name, PRODUCT_NAME, handle, PRODUCT_NAME];
}

/** The entry after index; after the last it goes back to entry 1, so the first shows only at the start. */
export const nextTitleIndex = (index: number): number => (index >= 4 ? 1 : index + 1);
