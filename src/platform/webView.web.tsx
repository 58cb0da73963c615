import { createElement, forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewHandle, WebViewProps, WebViewSource } from './webViewTypes';
import { urlOrigin } from '@/utils/urlOrigin';

export type { WebViewHandle, WebViewLoadRequest, WebViewProps, WebViewSource } from './webViewTypes';

// The browser build's web view: a sandboxed iframe. Without "allow-same-origin" the page runs in an
// origin of its own, so neither it nor the scripts it loads can read the app's storage; without
// "allow-top-navigation" it cannot take the app's tab away. A small script put in front of an HTML page
// gives it the phone's message bridge and asks the app before it follows a link or opens a window.

let nextChannel = 1;

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function bridgeScript(channel: string, multipleWindows: boolean): string {
  const id = JSON.stringify(channel);
  return `<script>(function () {
  var parentWindow = window.parent;
  var channel = ${id};
  function toApp(kind, fields) { var m = fields || {}; m.channel = channel; m.kind = kind; parentWindow.postMessage(m, '*'); }
  window.ReactNativeWebView = { postMessage: function (data) { toApp('message', { data: String(data) }); } };
  window.addEventListener('message', function (event) {
    var d = event.data;
    if (event.source !== parentWindow || !d || typeof d !== 'object' || d.channel !== channel) return;
    if (d.kind === 'navigate-allowed' && typeof d.url === 'string') window.location.href = d.url;
    // The app wrote this page; running its scripts gives it nothing it did not have.
    if (d.kind === 'run' && typeof d.script === 'string') (0, eval)(d.script);
    if (d.kind === 'command' && typeof d.target === 'string' && typeof d.name === 'string' && Array.isArray(d.args)) {
      try {
        var o = window[d.target];
        var f = o && o[d.name];
        if (typeof f === 'function') f.apply(o, d.args);
      } catch (e) {}
    }
  });
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link || event.defaultPrevented) return;
    event.preventDefault();
    toApp('navigate', { url: link.href });
  }, true);
  ${multipleWindows ? '' : "window.open = function (url) { if (url) toApp('navigate', { url: String(url) }); return null; };"}
})();</script>`;
}

function isForeignOrigin(uri: string): boolean {
  try {
    const origin = new URL(uri).origin;
    return /^https?:/.test(origin) && origin !== window.location.origin;
  } catch {
    return false;
  }
}

/** The iframe's document: the page with its base address, the bridge and the script to run after load. */
export function pageText(source: Extract<WebViewSource, { html: string }>, channel: string, multipleWindows: boolean, injected?: string): string {
  const base = source.baseUrl ? `<base href="${escapeAttribute(source.baseUrl.replace(/\/*$/, '/'))}">` : '';
  const head = base + bridgeScript(channel, multipleWindows);
  const html = source.html;
  const headTag = /<head[^>]*>/i.exec(html);
  let page = headTag ? html.slice(0, headTag.index + headTag[0].length) + head + html.slice(headTag.index + headTag[0].length) : head + html;
  if (injected) {
    // Run after the page has loaded, as on phones; "</" cannot end the script early.
    const script = `<script>window.addEventListener('load', function () { ${injected.replace(/<\//g, '<\\/')}\n});</script>`;
    const bodyEnd = page.toLowerCase().lastIndexOf('</body>');
    page = bodyEnd === -1 ? page + script : page.slice(0, bodyEnd) + script + page.slice(bodyEnd);
  }
  return page;
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const { source, multipleWindows = false, injectedJavaScript, isolated = false, scrollEnabled = true, ownOrigin = false, transparent, title, style, testID, allowsFullscreenVideo = false, playsMediaWithoutGesture = false } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const channel = useMemo(() => `vk-web-view-${nextChannel++}`, []);

  const uri = 'uri' in source ? source.uri : null;
  // A page that keeps its own origin is only talked to and heard at that origin.
  const pageOrigin = ownOrigin && uri ? urlOrigin(uri) : null;
  const [loads, setLoads] = useState(0);

  useImperativeHandle(
    ref,
    () => ({
      postMessage: (data: string) => frame.current?.contentWindow?.postMessage(String(data), pageOrigin ?? '*'),
      injectJavaScript: (script: string) => {
        if ('html' in latest.current.source) frame.current?.contentWindow?.postMessage({ channel, kind: 'run', script: String(script) }, '*');
      },
      reload: () => {
        latest.current.onLoadStart?.();
        setLoads((n) => n + 1);
      },
      focus: () => frame.current?.focus(),
      // The sandboxed page cannot be scripted from here: the bridge dispatches a posted command instead.
      runCommand: (target: string, name: string, args: readonly unknown[]) =>
        frame.current?.contentWindow?.postMessage({ channel, kind: 'command', target, name, args: JSON.parse(JSON.stringify(args)) as unknown[] }, pageOrigin ?? '*'),
    }),
    [channel, pageOrigin],
  );

  useEffect(() => {
    latest.current.onLoadStart?.();
  }, []);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      // Only this frame's page is heard; the check is by window, since a sandboxed page has no origin.
      if (!target || event.source !== target) return;
      if (pageOrigin && event.origin !== pageOrigin) return;
      const data: unknown = event.data;
      if (typeof data === 'string') {
        if (!latest.current.isolated) latest.current.onMessage?.(data);
        return;
      }
      if (!data || typeof data !== 'object') return;
      const m = data as { channel?: unknown; kind?: unknown; data?: unknown; url?: unknown };
      if (m.channel !== channel) return;
      if (latest.current.isolated) return;
      if (m.kind === 'message' && typeof m.data === 'string') latest.current.onMessage?.(m.data);
      if (m.kind === 'navigate' && typeof m.url === 'string') {
        const ask = latest.current.onShouldStartLoad;
        if (!ask || ask({ url: m.url, isTopFrame: true })) target.postMessage({ channel, kind: 'navigate-allowed', url: m.url }, '*');
      }
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [channel, pageOrigin]);

  // An isolated page gets neither the bridge nor injected script, and cannot navigate or open windows.
  const html = 'html' in source ? (isolated ? source.html : pageText(source, channel, multipleWindows, injectedJavaScript)) : null;
  // A page of another origin keeps its own origin (an embedded player needs it); it still cannot reach
  // the app's. Pages given as HTML, and addresses of the app's own origin, never get it.
  const foreign = uri !== null && isForeignOrigin(uri);
  const allow = [playsMediaWithoutGesture ? 'autoplay' : null, allowsFullscreenVideo ? 'fullscreen' : null, 'encrypted-media', 'picture-in-picture'].filter(Boolean).join('; ');

  return (
    <View style={[styles.root, transparent ? styles.transparent : null, style]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        key: loads,
        srcDoc: html ?? undefined,
        title,
        src: uri ?? undefined,
        sandbox: pageOrigin
          ? 'allow-scripts allow-same-origin'
          : isolated
            ? 'allow-scripts'
            : `allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox${foreign ? ' allow-same-origin' : ''}`,
        scrolling: scrollEnabled ? undefined : 'no',
        allow,
        allowFullScreen: allowsFullscreenVideo,
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', background: transparent ? 'transparent' : undefined, colorScheme: 'normal' },
        onLoad: () => latest.current.onLoadEnd?.(),
        onError: () => latest.current.onLoadError?.({ description: 'The page could not be loaded.' }),
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  transparent: { backgroundColor: 'transparent' },
});
