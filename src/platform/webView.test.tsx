/*
 * Exercises the phone web view adapter, the page builder of the browser one and the script behind
 * page commands, all without a web engine. The phone tests render the component, take the props
 * that reached the view found by its test id, and call the native handlers by hand with event
 * objects. The page builder is checked as plain text, and the command script is also run in a
 * `node:vm` context.
 */
import { render, screen } from '@testing-library/react-native';
import type { WebView as PhoneWebViewType } from './webView';

// The phone adapter over react-native-webview (which the jest set-up draws as a plain view).
const { WebView: PhoneWebView } = jest.requireActual<{ WebView: typeof PhoneWebViewType }>('./webView');
/**
 * `requireActual` bypasses any mock registered for the module, so the real code is tested.
 */
const { pageText } = jest.requireActual<typeof import('./webView.web')>('./webView.web');

describe('phone web view', () => {
  it('passes the page and settings on and turns native events into plain values', () => {
    const messages: string[] = [];
    const asked: unknown[] = [];
    const errors: string[] = [];
    render(
      <PhoneWebView
        testID="page"
        title="Page"
        source={{ html: '<p>hi</p>', baseUrl: 'https://vokkeldo.app' }}
        originWhitelist={['*']}
        onMessage={(data) => messages.push(data)}
        onShouldStartLoad={(request) => {
          // Recorded before answering, so `asked` holds the very object the adapter built, for
          // refused loads too.
          asked.push(request);
          return request.url.startsWith('https://vokkeldo.app');
        }}
        onLoadError={(e) => errors.push(e.description)}
      />,
    );
    const native = screen.getByTestId('page').props;
    expect(native.source).toEqual({ html: '<p>hi</p>', baseUrl: 'https://vokkeldo.app' });
    expect(native.setSupportMultipleWindows).toBe(false);
    expect(native.originWhitelist).toEqual(['*']);
    // The native side wraps its data in `nativeEvent`; the app's callback must get the bare
    // string.
    native.onMessage({ nativeEvent: { data: '{"type":"expired"}' } });
    // The app's answer has to come back as the return value: this address lacks the expected
    // prefix, so the load is refused.
    expect(native.onShouldStartLoadWithRequest({ url: 'https://evil.example', isTopFrame: true })).toBe(false);
    // A platform that does not tell the frame is taken as the page itself.
    expect(native.onShouldStartLoadWithRequest({ url: 'https://vokkeldo.app/x' })).toBe(true);
    native.onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } });
    expect(messages).toEqual(['{"type":"expired"}']);
    // The second request went in without `isTopFrame` and must come out with `true`.
    expect(asked).toEqual([
      { url: 'https://evil.example', isTopFrame: true },
      { url: 'https://vokkeldo.app/x', isTopFrame: true },
    ]);
    expect(errors).toEqual(['net::ERR_NAME_NOT_RESOLVED']);
  });
});

describe('isolated phone web view', () => {
  it('shares no cookies, hears no messages, injects nothing and passes every request field on', () => {
    // The callback below uses the comma operator: it records the request, then answers `false`.
    const asked: unknown[] = [];
    render(
      <PhoneWebView
        testID="ad"
        title="Page"
        isolated
        scrollEnabled={false}
        source={{ uri: 'https://ads.example/1' }}
        injectedJavaScript="window.x = 1"
        onMessage={() => undefined}
        onShouldStartLoad={(request) => (asked.push(request), false)}
      />,
    );
    const native = screen.getByTestId('ad').props;
    // `toMatchObject` compares only the props listed here, so others may be present.
    expect(native).toMatchObject({ incognito: true, sharedCookiesEnabled: false, thirdPartyCookiesEnabled: false, javaScriptCanOpenWindowsAutomatically: false, scrollEnabled: false, bounces: false });
    // A message handler and a script were both passed in above, so `undefined` shows that
    // `isolated` drops them.
    expect(native.onMessage).toBeUndefined();
    expect(native.injectedJavaScript).toBeUndefined();
    // `lockIdentifier` is the one field the app must not receive: the exact comparison that
    // follows would fail if it were passed on.
    native.onShouldStartLoadWithRequest({ url: 'https://shop.example/', isTopFrame: true, hasTargetFrame: false, navigationType: 'click', lockIdentifier: 3 });
    expect(asked).toEqual([{ url: 'https://shop.example/', isTopFrame: true, hasTargetFrame: false, navigationType: 'click' }]);
  });
});

describe('phone web view engine settings', () => {
  it('passes script, storage and cache switches and the process events on', () => {
    const events: string[] = [];
    render(
      <PhoneWebView
        testID="engine"
        title="Page"
        source={{ html: '<p>e</p>', baseUrl: 'https://vokkeldo.app/app/' }}
        cacheEnabled={false}
        onLoadStart={() => events.push('start')}
        onRenderProcessGone={() => events.push('gone')}
        onContentProcessTerminated={() => events.push('terminated')}
      />,
    );
    const native = screen.getByTestId('engine').props;
    // Script and storage are on although no prop asks for them, while the cache follows
    // `cacheEnabled={false}`.
    expect([native.javaScriptEnabled, native.domStorageEnabled, native.cacheEnabled]).toEqual([true, true, false]);
    native.onLoadStart({ nativeEvent: {} });
    native.onRenderProcessGone({ nativeEvent: { didCrash: true } });
    // The native name differs from the app's: `onContentProcessDidTerminate` has to end up in
    // `onContentProcessTerminated`.
    native.onContentProcessDidTerminate({ nativeEvent: {} });
    expect(events).toEqual(['start', 'gone', 'terminated']);
  });
});

describe('browser web view page', () => {
  it('puts the base address and the message bridge first in the head', () => {
    const page = pageText({ html: '<html><head><title>t</title></head><body></body></html>', baseUrl: 'https://vokkeldo.app' }, 'ch-1', false);
    // The base element must follow `<head>` directly, because it has to precede the elements whose
    // relative addresses it resolves. The address given without a path is expected with a trailing
    // slash.
    expect(page.indexOf('<base href="https://vokkeldo.app/">')).toBe(page.indexOf('<head>') + '<head>'.length);
    expect(page).toContain('window.ReactNativeWebView = ');
    expect(page).toContain('var channel = "ch-1"');
    // With `false` as the third argument the page replaces `window.open`; the next test passes
    // `true` and expects no replacement.
    expect(page).toContain('window.open = function');
    expect(page).toContain("d.kind === 'run'");
    // The bridge stands ahead of the page's own head content, so a page script that runs early
    // already finds it.
    expect(page.indexOf('<title>')).toBeGreaterThan(page.indexOf('window.ReactNativeWebView'));
  });

  it('runs injected script after load without letting it close its script element', () => {
    // The script holds `</script>` inside a string literal. An HTML parser ends the script element
    // at that text regardless of the JavaScript around it, so it must be escaped.
    const page = pageText({ html: '<body><p>x</p></body>' }, 'ch-2', true, 'var s = "</script><b>";');
    expect(page).not.toContain('window.open = function');
    // The doubled backslash here is a single one in the page. In a JavaScript string `<\/` means
    // the same as `</`, so the script's value does not change.
    expect(page).toContain('<\\/script><b>');
    expect(page.lastIndexOf("window.addEventListener('load'")).toBeLessThan(page.lastIndexOf('</body>'));
  });
});

describe('page commands on phones', () => {
  const { commandScript } = jest.requireActual<typeof import('./webView')>('./webView');
  const vm = jest.requireActual<typeof import('node:vm')>('node:vm');

  it('calls the page object with its arguments as JSON, and does nothing before the page has it', () => {
    const calls: unknown[][] = [];
    // The context's `window` holds the page object under the name that `commandScript` gets as its
    // target.
    const page = { window: { Editor: { setText: (...args: unknown[]) => calls.push(args) } } as Record<string, unknown> };
    // `JSON.stringify` leaves U+2028 as it is, and JavaScript before ES2019 treats it as a line
    // break that ends a string literal with an error. The script therefore has to carry it in
    // escaped form.
    const script = commandScript('Editor', 'setText', ['say "hi"\u2028</script>', null, 2, true]);
    expect(script).not.toContain('\u2028');
    vm.runInNewContext(script, page);
    // After running, the escaped character is back, and null, the number and the boolean keep
    // their types.
    expect(calls).toEqual([['say "hi"\u2028</script>', null, 2, true]]);
    // Not loaded yet, or an unknown operation: nothing happens and nothing throws.
    expect(() => vm.runInNewContext(commandScript('Missing', 'setText', []), { window: {} })).not.toThrow();
    expect(() => vm.runInNewContext(commandScript('Editor', 'nope', []), page)).not.toThrow();
    // Still the one call from above: neither of the last two scripts reached `setText`.
    expect(calls).toHaveLength(1);
  });
});
