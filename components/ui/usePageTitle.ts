/** Names the page after the screen on the web (the browser tab's title); phones have no page title. */
export function usePageTitle(_name: string | null | undefined): void {}
