/*
 * Follows the captcha page from its generated HTML to the messages the app reads back, and checks
 * the address rules around it. The inline script is cut out of the HTML and run in its own VM
 * context with a fake widget and message bridge, so the tests fire the callbacks by hand and feed
 * the posted texts to the parser.
 */
import { runInNewContext } from 'node:vm';
import { buildCaptchaHtml, isBrowserHandoffAllowed, isCaptchaLoadAllowed, parseCaptchaMessage } from './captchaPage';
import { urlOrigin } from './urlOrigin';

/**
 * Matches only a bare opening tag followed by a newline, which passes over the provider's script
 * tag with its attributes. The lazy group stops at the first closing tag, so an unescaped one in
 * the site key would cut the script short.
 */
const inlineScript = (html: string): string => {
  const match = /<script>\n([\s\S]*?)<\/script>/.exec(html);
  if (!match) throw new Error('no inline script');
  return match[1]!;
};

/** Runs the page's script with a fake provider and bridge; returns what it posted and what it rendered. */
function runPage(siteKey: string) {
  const posted: string[] = [];
  const rendered: Array<{ id: string; options: Record<string, unknown> }> = [];
  // The page's script leaves its handlers on this object, which is how the tests reach
  // onCaptchaLoad and onCaptchaScriptError.
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    hcaptcha: { render: (id: string, options: Record<string, unknown>) => rendered.push({ id, options }) },
  };
  runInNewContext(inlineScript(buildCaptchaHtml(siteKey)), { window, JSON, String });
  return { window, posted, rendered };
}

describe('captcha page', () => {
  it('escapes "<" in the site key so the markup and the script stay intact, and the widget gets the key unchanged', () => {
    // The closing tag would end the inline script early, and the quote and backslash would break a
    // string literal.
    const key = '</script><script>alert(1)</script>"\\';
    const html = buildCaptchaHtml(key);
    expect(html).not.toContain('</script><script>alert');
    // The HTML holds the escape itself, backslash included; the script's parser turns it back into
    // "<", so the widget still gets the original key.
    expect(html).toContain('\\u003c/script>');
    // One closes the provider's script and one the inline script; a third would have come from the
    // key.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    const page = runPage(key);
    (page.window.onCaptchaLoad as () => void)();
    expect(page.rendered).toHaveLength(1);
    expect(page.rendered[0]!.id).toBe('captcha');
    expect(page.rendered[0]!.options).toMatchObject({ sitekey: key, theme: 'dark' });
  });

  it('is a fixed-scale page that loads the provider explicitly and holds only the widget element', () => {
    const html = buildCaptchaHtml('site-1');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('width=device-width, initial-scale=1, maximum-scale=1');
    expect(html).toContain('src="https://js.hcaptcha.com/1/api.js?onload=onCaptchaLoad&amp;render=explicit" async defer');
    expect(html).toContain('<body><div id="captcha"></div></body>');
  });

  it('posts the provider outcomes as the messages the dialog reads', () => {
    const page = runPage('site-1');
    (page.window.onCaptchaLoad as () => void)();
    const options = page.rendered[0]!.options as Record<string, (arg?: unknown) => void>;
    options.callback!('tok-1');
    options['expired-callback']!();
    options['chalexpired-callback']!();
    options['error-callback']!('rate-limited');
    (page.window.onCaptchaScriptError as () => void)();
    // Parsing what the page posted checks both ends of the message format together.
    expect(page.posted.map(parseCaptchaMessage)).toEqual([
      { type: 'token', token: 'tok-1' },
      { type: 'expired' },
      { type: 'expired' },
      { type: 'error', error: 'rate-limited' },
      { type: 'error', error: 'load-failed' },
    ]);
  });

  // Valid JSON is not enough: it must be an object of a known type, and a token must be a
  // non-empty string. An error without a readable reason is still reported, as 'unknown', so the
  // failure is not lost.
  it.each([
    ['{"type":"token","token":"abc"}', { type: 'token', token: 'abc' }],
    ['{"type":"expired","extra":1}', { type: 'expired' }],
    ['{"type":"error","error":"network-error"}', { type: 'error', error: 'network-error' }],
    ['{"type":"error","error":5}', { type: 'error', error: 'unknown' }],
    ['{"type":"error"}', { type: 'error', error: 'unknown' }],
    ['not json', null],
    ['5', null],
    ['[]', null],
    ['null', null],
    ['"token"', null],
    ['{"type":"token","token":""}', null],
    ['{"type":"token","token":7}', null],
    ['{"type":"token"}', null],
    ['{"type":"other"}', null],
  ])('reads %s', (text, expected) => {
    expect(parseCaptchaMessage(text)).toEqual(expected);
  });
});

describe('captcha navigation filter', () => {
  const base = 'https://vokkeldo.app';
  // A top-frame web address must match the base in scheme, host and port. Capitals and :443
  // normalise away, so that row passes, while :8443 does not. Text before an @ is user
  // information, so the host in that row is the part after it.
  it.each([
    ['https://vokkeldo.app', true, true],
    ['https://vokkeldo.app/', true, true],
    ['https://VOKKELDO.app:443/captcha?x=1', true, true],
    ['about:blank', true, true],
    ['ABOUT:srcdoc', true, true],
    ['https://vokkeldo.app.evil.example/', true, false],
    ['https://vokkeldo.app@evil.example/', true, false],
    ['https://evil.example/?https://vokkeldo.app', true, false],
    ['https://vokkeldo.appx/', true, false],
    ['http://vokkeldo.app/', true, false],
    ['https://vokkeldo.app:8443/', true, false],
    ['javascript:alert(1)', true, false],
    ['https://newassets.hcaptcha.com/captcha/v1/frame', false, true],
    ['javascript:alert(1)', false, true],
  ])('%s (top frame %s) -> %s', (url, isTopFrame, allowed) => {
    expect(isCaptchaLoadAllowed({ url, isTopFrame }, base)).toBe(allowed);
  });

  it('refuses every top-frame address when the base itself cannot be read', () => {
    // With no base origin to compare with, even the usual address is refused.
    expect(isCaptchaLoadAllowed({ url: 'https://vokkeldo.app', isTopFrame: true }, 'not an address')).toBe(false);
  });

  it.each([
    ['https://example.org/page', true],
    ['http://example.org', true],
    ['mailto:someone@example.org', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('hands %s to the system browser: %s', (url, allowed) => {
    expect(isBrowserHandoffAllowed(url)).toBe(allowed);
  });
});

describe('urlOrigin', () => {
  // A port is dropped only when it is the default of its scheme: :443 goes from https, :80 stays.
  // A backslash ends the host as a slash would, so the @ after it belongs to the path. 99999 is
  // above the highest port, 65535, and gives null.
  it.each([
    ['https://Example.org:443/a', 'https://example.org'],
    ['http://127.0.0.1:4101/api', 'http://127.0.0.1:4101'],
    ['https://user:pw@host.example:8443/x', 'https://host.example:8443'],
    ['https://good.example\\@evil.example', 'https://good.example'],
    ['https://[::1]:80/', 'https://[::1]:80'],
    ['https://a b.example', null],
    ['https://host.example\n.evil', null],
    ['https://', null],
    ['https://host:99999', null],
    ['mailto:x@example.org', null],
    ['/relative/path', null],
  ])('%s -> %s', (address, origin) => {
    expect(urlOrigin(address)).toBe(origin);
  });
});
