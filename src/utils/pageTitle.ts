// The browser tab's title: the screen's own name with the app's, or the app's alone.

export const APP_NAME = 'VokKeldo';

export function pageTitle(name: string | null | undefined): string {
  const shown = name?.trim();
  return shown ? `${shown} – ${APP_NAME}` : APP_NAME;
}

/** A Keldo channel's page name: "#general". */
export function channelPageName(name: string | null | undefined): string | null {
  const shown = name?.trim();
  return shown ? `#${shown.replace(/^#/, '')}` : null;
}
