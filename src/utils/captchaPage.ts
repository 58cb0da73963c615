import { urlOrigin, urlScheme } from './urlOrigin';

// The page that the captcha dialog loads into its web view, the messages that page posts back, and the
// rule for which addresses the view may load.

export const HCAPTCHA_SCRIPT_URL = 'https://js.hcaptcha.com/1/api.js?onload=onCaptchaLoad&render=explicit';

export type CaptchaMessage = { type: 'token'; token: string } | { type: 'expired' } | { type: 'error'; error: string };

/** A JSON string literal that can stand inside a script element: "<" never appears in it as such. */
const scriptString = (value: string): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** The whole captcha page as one HTML text. */
export function buildCaptchaHtml(siteKey: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; height: 100%; background: transparent; }
body { display: flex; align-items: center; justify-content: center; }
</style>
<script>
(function () {
  var siteKey = ${scriptString(String(siteKey))};
  function send(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(text);
  }
  window.onCaptchaLoad = function () {
    window.hcaptcha.render('captcha', {
      sitekey: siteKey,
      theme: 'dark',
      callback: function (token) { send({ type: 'token', token: token }); },
      'expired-callback': function () { send({ type: 'expired' }); },
      'chalexpired-callback': function () { send({ type: 'expired' }); },
      'error-callback': function (error) { send({ type: 'error', error: String(error) }); }
    });
  };
  window.onCaptchaScriptError = function () { send({ type: 'error', error: 'load-failed' }); };
})();
</script>
<script src="${HCAPTCHA_SCRIPT_URL.replace(/&/g, '&amp;')}" async defer onerror="onCaptchaScriptError()"></script>
</head>
<body><div id="captcha"></div></body>
</html>`;
}

/** One message of the page, or null for anything that is not one of the three kinds. */
export function parseCaptchaMessage(text: string): CaptchaMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'token':
      return typeof message.token === 'string' && message.token.length > 0 ? { type: 'token', token: message.token } : null;
    case 'expired':
      return { type: 'expired' };
    case 'error':
      return { type: 'error', error: typeof message.error === 'string' ? message.error : 'unknown' };
    default:
      return null;
  }
}

export interface CaptchaLoadRequest {
  url: string;
  isTopFrame: boolean;
}

/**
 * Whether the captcha view may load an address: the provider's frames inside the page always may; the
 * page itself only "about:" addresses and addresses of exactly the base's origin. A prefix test would
 * let "https://vokkeldo.app.evil.example" through.
 */
export function isCaptchaLoadAllowed(request: CaptchaLoadRequest, baseUrl: string): boolean {
  if (!request.isTopFrame) return true;
  const url = typeof request.url === 'string' ? request.url.trim() : '';
  if (urlScheme(url) === 'about') return true;
  const base = urlOrigin(baseUrl);
  return base !== null && urlOrigin(url) === base;
}

/** Refused page addresses go to the system browser only when they are plain web addresses. */
export function isBrowserHandoffAllowed(url: string): boolean {
  const scheme = urlScheme(url);
  return (scheme === 'http' || scheme === 'https') && urlOrigin(url) !== null;
}
