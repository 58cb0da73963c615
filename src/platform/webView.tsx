import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewHandle, WebViewProps } from './webViewTypes';

export type { WebViewHandle, WebViewLoadRequest, WebViewProps, WebViewSource } from './webViewTypes';

// An embedded web page over react-native-webview.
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
    transparent,
    style,
    testID,
  },
  ref,
) {
  const view = useRef<NativeWebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      postMessage: (data: string) => view.current?.postMessage(data),
      injectJavaScript: (script: string) => view.current?.injectJavaScript(script),
      reload: () => view.current?.reload(),
    }),
    [],
  );
  return (
    <NativeWebView
      ref={view}
      source={source}
      originWhitelist={originWhitelist}
      setSupportMultipleWindows={multipleWindows}
      injectedJavaScript={injectedJavaScript}
      onMessage={onMessage ? (event) => onMessage(String(event.nativeEvent.data)) : undefined}
      // A platform that does not say which frame asks is treated as the page itself, the stricter case.
      onShouldStartLoadWithRequest={
        onShouldStartLoad ? (request) => onShouldStartLoad({ url: request.url, isTopFrame: request.isTopFrame ?? true }) : undefined
      }
      onError={onLoadError ? (event) => onLoadError({ description: String(event.nativeEvent.description ?? '') }) : undefined}
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
      onLoadStart={onLoadStart ? () => onLoadStart() : undefined}
      onRenderProcessGone={onRenderProcessGone ? () => onRenderProcessGone() : undefined}
      onContentProcessDidTerminate={onContentProcessTerminated ? () => onContentProcessTerminated() : undefined}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled={domStorageEnabled}
      cacheEnabled={cacheEnabled}
      style={[transparent ? { backgroundColor: 'transparent' } : null, style]}
      testID={testID}
    />
  );
});
