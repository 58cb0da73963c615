// The page draws the launch overlay's first frame before the app's code has loaded (public/index.html);
// the app's own overlay takes it down once it shows the logo itself.
export function dismissStaticLaunch(): void {
  globalThis.document?.getElementById('launch-static')?.remove();
}
