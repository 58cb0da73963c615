/*
 * Renders a web page inside the app through react-native-webview and gives the parent a small
 * handle to drive it. Props flow down to the native view, with defaults filled in and some of them
 * narrowed when the page is isolated or is itself an input field. Native events come back up
 * through thin wrappers that pass plain values instead of event objects. Commands from the handle
 * go the other way, as script text built by commandScript and injected into the page.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewHandle, WebViewLoadRequest, WebViewProps } from './webViewTypes';

export type { WebViewHandle, WebViewLoadRequest, WebViewProps, WebViewSource } from './webViewTypes';

// JSON literals with the line separators escaped, which older engines do not take inside a script.
const literal = (value: unknown): string =>
  (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** The injected call of a page object's operation; guarded, so an unloaded page does nothing. */
export function commandScript(target: string, name: string, args: readonly unknown[]): string {
  // Each value goes through literal, so text cannot break out of its quotes. With target 'ed',
  // name 'go' and args [1, 'a'] the call becomes f.call(o, 1, "a"), and an undefined argument
  // arrives as null. The closing "true;" gives the script a plain result, which
  // react-native-webview asks of injected scripts.
  return `(function () { try { var o = window[${literal(target)}]; var f = o && o[${literal(name)}]; if (typeof f === 'function') f.call(o${args.map((a) => `, ${literal(a)}`).join('')}); } catch (e) {} })(); true;`;
}

// An embedded web page over react-native-webview.

type NativeRequest = { url: string; isTopFrame?: boolean; hasTargetFrame?: boolean; navigationType?: string; hasGesture?: boolean };

/**
 * Optional fields are copied only when they have the expected type, so a receiver can tell "not
 * reported" (absent) from false. A request with just a url becomes { url, isTopFrame: true }.
 */
function loadRequest(request: NativeRequest): WebViewLoadRequest {
  const out: WebViewLoadRequest = { url: request.url, isTopFrame: request.isTopFrame ?? true };
  if (typeof request.hasTargetFrame === 'boolean') out.hasTargetFrame = request.hasTargetFrame;
  if (typeof request.navigationType === 'string') out.navigationType = request.navigationType;
  if (typeof request.hasGesture === 'boolean') out.hasGesture = request.hasGesture;
  return out;
}
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  {
    source,
    originWhitelist,
    multipleWindows = false,
    injectedJavaScript,
    onMessage,
    onShouldStartLoad,
    onLoadError,
    onLoadEnd,
    onLoadStart,
    onRenderProcessGone,
    onContentProcessTerminated,
    javaScriptEnabled = true,
    domStorageEnabled = true,
    cacheEnabled = true,
    isolated = false,
    scrollEnabled = true,
    allowsFullscreenVideo = false,
    playsMediaWithoutGesture = false,
    transparent,
    inputPage,
    title,
    style,
    testID,
  },
  ref,
) {
  const view = useRef<NativeWebView>(null);
  // The handle is built once, because its methods look up view.current at call time. Before mount
  // and after unmount that is null, and a call then does nothing.
  useImperativeHandle(
    ref,
    () => ({
      postMessage: (data: string) => view.current?.postMessage(data),
      injectJavaScript: (script: string) => view.current?.injectJavaScript(script),
      reload: () => view.current?.reload(),
      focus: () => view.current?.requestFocus(),
      runCommand: (target: string, name: string, args: readonly unknown[]) => view.current?.injectJavaScript(commandScript(target, name, args)),
    }),
    [],
  );
  // Handlers the caller left out are passed as undefined rather than as empty wrappers, so the
  // native view keeps its default behaviour. Isolation overrides what the caller asked for: with
  // isolated set, onMessage and injectedJavaScript are dropped even when given, and
  // multipleWindows no longer lets scripts open windows by themselves.
  return (
    <NativeWebView
      ref={view}
      accessibilityLabel={title}
      source={source}
      originWhitelist={originWhitelist}
      setSupportMultipleWindows={multipleWindows}
      injectedJavaScript={isolated ? undefined : injectedJavaScript}
      onMessage={onMessage && !isolated ? (event) => onMessage(String(event.nativeEvent.data)) : undefined}
      // A platform that does not say which frame asks is treated as the page itself, the stricter case.
      onShouldStartLoadWithRequest={onShouldStartLoad ? (request) => onShouldStartLoad(loadRequest(request)) : undefined}
      incognito={isolated}
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={!isolated}
      javaScriptCanOpenWindowsAutomatically={!isolated && multipleWindows}
      // An input page never scrolls itself; the editor grows instead.
      scrollEnabled={scrollEnabled && !inputPage}
      bounces={scrollEnabled && !inputPage}
      onError={onLoadError ? (event) => onLoadError({ description: String(event.nativeEvent.description ?? '') }) : undefined}
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
      allowsFullscreenVideo={allowsFullscreenVideo}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={!playsMediaWithoutGesture}
      onLoadStart={onLoadStart ? () => onLoadStart() : undefined}
      onRenderProcessGone={onRenderProcessGone ? () => onRenderProcessGone() : undefined}
      onContentProcessDidTerminate={onContentProcessTerminated ? () => onContentProcessTerminated() : undefined}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled={domStorageEnabled}
      cacheEnabled={cacheEnabled}
      showsVerticalScrollIndicator={inputPage ? false : undefined}
      showsHorizontalScrollIndicator={inputPage ? false : undefined}
      automaticallyAdjustContentInsets={inputPage ? false : undefined}
      hideKeyboardAccessoryView={inputPage ? true : undefined}
      keyboardDisplayRequiresUserAction={inputPage ? false : undefined}
      style={[transparent ? { backgroundColor: 'transparent' } : null, style]}
      testID={testID}
    />
  );
});
