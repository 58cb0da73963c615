import type { StyleProp, ViewStyle } from 'react-native';

/** A page given as HTML text (with the address it counts as loaded from) or as an address. */
export type WebViewSource = { html: string; baseUrl?: string } | { uri: string };

export interface WebViewLoadRequest {
  url: string;
  /** False for frames inside the page. */
  isTopFrame: boolean;
  /** False when the page asks for a new window; absent where the platform does not say. */
  hasTargetFrame?: boolean;
  /** The platform's kind of navigation ("click", "other", ...), where it reports one. */
  navigationType?: string;
  /** Whether a user's gesture started it, where the platform reports that. */
  hasGesture?: boolean;
}

export interface WebViewProps {
  source: WebViewSource;
  /** Origins the view may load without asking `onShouldStartLoad`; "*" for every one. */
  originWhitelist?: string[];
  /** Whether the page may open further windows; off unless set. */
  multipleWindows?: boolean;
  /** Script run in the page after it has loaded. */
  injectedJavaScript?: string;
  /** A text message that the page posted (`window.ReactNativeWebView.postMessage(text)`). */
  onMessage?: (data: string) => void;
  /** Asked before the view loads an address; false refuses the load. */
  onShouldStartLoad?: (request: WebViewLoadRequest) => boolean;
  onLoadError?: (error: { description: string }) => void;
  onLoadEnd?: () => void;
  /**
   * For outside pages (advertisements): no cookies or storage shared with the app's other web views,
   * no message bridge and no injected script; in the browser a sandbox with scripts only.
   */
  isolated?: boolean;
  /** Whether the page scrolls (and bounces); on unless set. */
  scrollEnabled?: boolean;
  /** Lets the page's videos go full screen. */
  allowsFullscreenVideo?: boolean;
  /** Lets the page start media without a tap inside it (an embedded player told to autoplay). */
  playsMediaWithoutGesture?: boolean;
  /** The page starts loading (also on reloads). */
  onLoadStart?: () => void;
  /** Android: the page's render process is gone. */
  onRenderProcessGone?: () => void;
  /** iOS: the page's content process terminated. */
  onContentProcessTerminated?: () => void;
  /** Page scripts, DOM storage and the view's HTTP cache; all on unless set false. */
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  cacheEnabled?: boolean;
  /**
   * Browser build, pages given by address only: the page keeps the origin of its address (for pages of
   * the product's own site that need storage of their own); messages go to and are heard from that
   * origin only. Elsewhere it changes nothing.
   */
  ownOrigin?: boolean;
  /** Draws the page over a transparent background. */
  transparent?: boolean;
  /**
   * A page that is itself an input field: no scrolling of its own, no scroll indicators or automatic
   * insets, no keyboard accessory bar, and focus from script may raise the keyboard.
   */
  inputPage?: boolean;
  /** The page's name for assistive technology (the frame's title on the web); every frame needs one. */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewHandle {
  /** Posts a text message to the page (a "message" event with the text as its data). */
  postMessage(data: string): void;
  /**
   * Runs a script in the page. The browser build can do so only for pages given as HTML; for a page
   * given by address it does nothing and the page is driven by `postMessage`.
   */
  injectJavaScript(script: string): void;
  /** Loads the page again. */
  reload(): void;
  /** Gives the page the input focus (in the browser the frame itself, which a page script cannot take). */
  focus(): void;
  /**
   * Calls the operation `name` of the page object `window[target]` with these arguments (JSON values);
   * nothing happens while that object does not exist, and the result is dropped.
   */
  runCommand(target: string, name: string, args: readonly unknown[]): void;
}

export interface WebViewCommand {
  target: string;
  name: string;
  args: unknown[];
}
