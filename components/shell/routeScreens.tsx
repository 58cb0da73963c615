// The screens the routes draw. Phones load them with the app; the web variant fetches them the first
// time one of them opens.

export * from './lazyRouteScreens';

/** The web fetches the screens ahead of use; phones hold them already. */
export async function preloadRouteScreens(): Promise<void> {}
