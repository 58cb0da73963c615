/*
 * One test takes a new account from the welcome page through the consents, the captcha and the
 * authenticator code, back to the login page. It plays the outside parts itself: it sets the
 * captcha rules on the peer, answers the request for the provider's script, and works out the code
 * from the secret the peer holds. After the main steps it compares the page with the peer's
 * records, from the start request to the pending registration and the final user.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { totpCode } from '../../peer';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp } from '../support';

// Stands in for the captcha provider's script: it draws one button that passes the check.
const FAKE_PROVIDER = `
window.hcaptcha = {
  render: function (id, options) {
    var button = document.createElement('button');
    button.textContent = 'I am human (' + options.sitekey + ')';
    button.onclick = function () { options.callback('P0-e2e-token'); };
    document.getElementById(id).appendChild(button);
  }
};
window.onCaptchaLoad();
`;

test('a new central account registers through the captcha page and the authenticator set-up', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, peer, context } = app;
    // The token here must equal the one FAKE_PROVIDER hands to its callback and the one asserted
    // on the start request; change one and the other two must follow.
    peer.central.captcha = { enabled: true, siteKey: 'e2e-site', validTokens: new Set(['P0-e2e-token']) };
    // Routing on the context also catches requests made inside frames, which is where the script
    // gets loaded. It has to be in place before the captcha page asks for it.
    await context.route('https://js.hcaptcha.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE_PROVIDER }));
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    await page.getByText('Login / Register', { exact: true }).click();
    await page.waitForURL(/\/zozidoz-login$/);
    await page.getByRole('tab', { name: 'Register' }).click();
    await page.waitForURL(/\/zozidoz-register$/);
    await page.getByTestId('register-username').fill('web_joiner');
    // all() takes the boxes present at that moment and does not wait for more; the fill above has
    // already waited for the form.
    for (const box of await page.getByRole('checkbox').all()) await box.click();
    // Each box is named by its sentence; the link stands beside it, reachable on its own.
    for (const name of ['I have read and agree to the Privacy Policy', 'I have read and agree to the Terms of Service']) {
      // The checked state is part of the lookup, so a box whose click did not take is simply not
      // found and the wait fails.
      await expectVisible(page.getByRole('checkbox', { name, exact: true, checked: true }));
    }
    await expectVisible(page.getByRole('link', { name: 'Privacy Policy', exact: true }));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('link', { name: 'Terms of Service', exact: true }).scrollIntoViewIfNeeded();
    await app.screenshot('central-register-consents');
    await page.setViewportSize({ width: 430, height: 900 });
    await page.getByRole('button', { name: 'Continue' }).click();

    // The page runs in the sandboxed frame and reports the passed check through the message bridge.
    const captcha = page.frameLocator('iframe');
    // The button's label carries the site key, so finding "e2e-site" in it also shows that the key
    // set on the peer reached the provider's render call.
    await captcha.getByText('I am human (e2e-site)').click({ timeout: 15000 });
    await page.getByText('Set up 2FA', { exact: true }).waitFor({ timeout: 15000 });
    // If no start request was recorded, the optional chain gives undefined and the comparison
    // fails instead of throwing a type error.
    assert.equal(peer.central.requests.find((r) => r.url === '/api/register/start')?.body?.['captchaToken' as never], 'P0-e2e-token');
    await app.screenshot('central-register-step-2');

    // Read after the 2FA step is on screen, because the peer's entry comes from the start request
    // that leads there.
    const pending = [...peer.central.pendingRegistrations.values()].find((p) => p.username === 'web_joiner');
    assert.ok(pending, 'the registration is pending');
    // The page must show the very secret the peer stored; a code computed from the peer's copy
    // alone would not reveal a wrong one on screen.
    await page.getByText(pending.totpSecret, { exact: true }).waitFor();
    await page.getByTestId('register-code').fill(totpCode(pending.totpSecret));
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.waitForURL(/\/zozidoz-login$/, { timeout: 15000 });
    assert.ok([...peer.central.users.values()].some((u) => u.username === 'web_joiner'));

    assert.deepEqual(app.errors, []);
    // The provider's host was answered by the stand-in; nothing else left loopback.
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost' && h !== 'js.hcaptcha.com'), []);
  } finally {
    await app.close();
  }
});
