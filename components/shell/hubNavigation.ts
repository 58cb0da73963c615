import type { Href } from 'expo-router';

// Going to a hub tab without piling screens on the navigation stack.

/** The paths at which a hub tab is showing. */
export const HUB_PATHS: readonly string[] = ['/', '/home', '/discover', '/chats', '/servers', '/me'];

export interface HubRouter {
  navigate(href: Href): void;
  canDismiss(): boolean;
  dismissTo(href: Href): void;
  replace(href: Href): void;
}

export function goToHubTab(router: HubRouter, pathname: string, href: Href): void {
  if (HUB_PATHS.includes(pathname)) {
    router.navigate(href);
  } else if (router.canDismiss()) {
    router.dismissTo(href);
    router.navigate(href);
  } else {
    router.replace(href);
  }
}
