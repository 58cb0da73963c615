import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';
import { card, expectRingAround, expectStep, PHONE } from '../tourLayout';

test('a new central account gets the tour after sign-in, walks it, skipping keeps it closed, and the Me tab replays it', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE, { tour: true });
  try {
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await expectStep(page, 'Welcome to VokKeldo');
    await app.screenshot('tour-phone-welcome');

    // The language chosen on the first card turns the card's texts at once.
    await card(page).getByRole('radio', { name: 'Русский' }).click();
    await expectStep(page, 'Добро пожаловать в VokKeldo');
    await expectVisible(card(page).getByText('Быстро осмотритесь в приложении. Тур можно пропустить в любой момент.', { exact: true }));
    await expectVisible(card(page).getByRole('button', { name: 'Пропустить тур' }));
    await expectVisible(card(page).getByRole('button', { name: 'Далее' }));
    await app.screenshot('tour-phone-welcome-ru');
    await card(page).getByRole('radio', { name: 'English' }).click();
    await expectStep(page, 'Welcome to VokKeldo');
    assert.equal(await card(page).getByRole('button', { name: 'Back' }).count(), 0);

    const next = () => card(page).getByRole('button', { name: 'Next', exact: true }).click();
    await next();
    await expectStep(page, 'Home');
    await expectRingAround(page, page.getByTestId('hub-brand'));
    await next();
    await expectStep(page, 'Servers');
    await expectRingAround(page, page.getByTestId('hub-button-servers'));
    await next();
    await expectStep(page, 'Discover servers');
    await expectRingAround(page, page.getByTestId('server-drawer').getByTestId('rail-discover'));
    await app.screenshot('tour-phone-discover');
    await next();
    await expectStep(page, 'Chats');
    await expectRingAround(page, page.getByTestId('hub-button-chats'));
    await next();
    await expectStep(page, 'Notifications');
    await expectRingAround(page, page.getByTestId('home-notifications'));
    await next();

    // Step 6 waits for the user to open the profile through the highlighted pill.
    await expectStep(page, 'Open your profile');
    await expectVisible(card(page).getByText('Waiting for you…', { exact: true }));
    assert.equal(await card(page).getByRole('button', { name: 'Next', exact: true }).count(), 0);
    await expectRingAround(page, page.getByTestId('home-profile-pill'));
    await app.screenshot('tour-phone-profile-wait');
    // The pill bobs without pause, so it is never still enough for an ordinary click.
    await page.getByTestId('home-profile-pill').click({ force: true });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
    await expectStep(page, 'Edit your profile');

    // "Will do later" leaves editing for later and goes on at the settings rows.
    await card(page).getByRole('button', { name: 'Will do later' }).click();
    await expectStep(page, 'Server Profiles');
    await app.screenshot('tour-phone-settings-row');

    await card(page).getByRole('button', { name: 'Skip tour' }).click();
    await card(page).waitFor({ state: 'detached', timeout: 10_000 });
    await visit(page, '/home');
    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
    await page.waitForTimeout(3000);
    assert.equal(await card(page).count(), 0, 'the tour starts again after a reload');

    // The Me tab replays it from the first card, in the language chosen there.
    await page.getByTestId('home-profile-pill').click({ force: true });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
    const replay = page.getByTestId('me-tab').getByRole('button', { name: 'Replay app tour' });
    await replay.scrollIntoViewIfNeeded();
    await replay.click();
    await expectStep(page, 'Welcome to VokKeldo');
    await card(page).getByRole('button', { name: 'Skip tour' }).click();
    await card(page).waitFor({ state: 'detached', timeout: 10_000 });
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } catch (error) {
    await app.page.screenshot({ path: 'e2e/.artifacts/screens/tour-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
});

