/*
 * Drives the notes screens in a browser and compares what they show with the records held by the
 * central peer, which the tests read directly from memory. One test writes, locks and reopens a
 * note on a tablet, one opens the demo notes with their two kinds of lock on a phone, and one
 * drops the service's answers to a creation and a deletion. Each test opens its own app and closes
 * it in a finally block, so a failed assertion still frees it. Within a test the steps build on
 * each other: the store is read only after the page shows that the matching request is done.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createCentralUser, randomTotpSecret, totpCode } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_NOTE_PIN } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, signInCentral, visit } from '../support';

const TABLET = { width: 1180, height: 820 };
const PHONE = { width: 390, height: 844 };

test('a note is written with autosave, locked with a PIN and read again after unlocking', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', TABLET);
  try {
    const { page, peer } = app;
    // The same fresh secret goes to the new account and to the sign-in, so the code computed from
    // it at sign-in is one the account accepts.
    const secret = randomTotpSecret();
    createCentralUser(peer.central, { username: 'notetaker', totpSecret: secret });
    await signInCentral(page, 'notetaker', secret);

    // The home sidebar's Notes entry opens the list.
    await page.getByTestId('tablet-nav-notes').click({ timeout: 20000 });
    // Comparing the whole pathname tells the list from an editor, whose path also begins with
    // /notes but goes on with an id.
    await page.waitForURL((url) => url.pathname === '/notes');
    await page.getByText('No notes yet.', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('0 B of 10 MB used', { exact: true }).waitFor();
    await app.screenshot('notes-tablet-empty');

    await page.getByRole('button', { name: 'New Note' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/notes/'), { timeout: 15000 });
    // Locators look the page up again at each use, and last() takes the latest match in page
    // order, so this one keeps working if several editor screens are mounted.
    const editor = page.getByTestId('note-editor-screen').last();
    await editor.getByText('Nothing to preview.', { exact: true }).waitFor({ timeout: 15000 });
    await editor.getByRole('button', { name: 'Edit' }).click();
    await editor.getByPlaceholder('Untitled Note').fill('Shopping list');
    await editor.getByPlaceholder('Start writing… (supports markdown)').fill('Milk and **eggs**\n- bread');
    // The saved label is the signal that autosave has finished. Reading the peer's store before it
    // appears would race with the request. The pattern accepts a one-digit or two-digit hour, such
    // as 9:05 AM or 12:30 PM.
    await editor.getByText(/^Saved \d{1,2}:\d{2} (AM|PM)$/).waitFor({ timeout: 10000 });
    await app.screenshot('notes-tablet-editor');
    // The exclamation mark only quiets the type checker; a missing note still gives undefined,
    // which the next assertion catches. The record is kept by reference, and the lockType check
    // further down reads this same object after the lock is saved.
    const stored = [...peer.central.personalNotes.values()].find((n) => n.title === 'Shopping list')!;
    assert.ok(stored, 'the note reached the service');
    assert.equal(stored.title, 'Shopping list');
    // The word was typed between asterisks, so a body stored as plain markdown would contain it
    // unchanged and fail this check.
    assert.ok(!stored.encryptedContent.includes('eggs'), 'the service holds the body sealed only');

    await editor.getByRole('link', { name: 'Notes' }).click();
    await page.waitForURL((url) => url.pathname === '/notes');
    const row = page.getByRole('button', { name: 'Shopping list' });
    await row.waitFor({ timeout: 10000 });
    await app.screenshot('notes-tablet-list');

    // Lock it with a PIN.
    await row.click();
    // An exact match on the word alone cannot be met by the raw source line, which starts with a
    // dash, so this waits for the rendered list item.
    await page.getByTestId('note-editor-screen').last().getByText('bread', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Note Lock Settings' }).last().click();
    const lockDialog = page.getByTestId('note-lock-modal');
    await lockDialog.getByRole('radio', { name: 'PIN Lock' }).click();
    await lockDialog.getByPlaceholder('At least 4 characters').fill('1234');
    await lockDialog.getByPlaceholder('Repeat your PIN').fill('1234');
    await app.screenshot('notes-tablet-lock-dialog');
    await lockDialog.getByRole('button', { name: 'Save' }).click();
    // The dialog goes away once the lock is saved; only then is the stored lock type read, since
    // an earlier read could still see the old value.
    await lockDialog.waitFor({ state: 'hidden', timeout: 15000 });
    assert.equal(stored.lockType, 'pin');

    await page.getByRole('link', { name: 'Notes' }).last().click();
    await page.waitForURL((url) => url.pathname === '/notes');
    await page.getByRole('button', { name: 'Shopping list' }).click();
    const unlock = page.getByTestId('note-unlock-modal');
    await unlock.getByText('This note is protected by a PIN.', { exact: true }).waitFor({ timeout: 15000 });
    await unlock.getByPlaceholder('Enter your PIN').fill('1234');
    await unlock.getByRole('button', { name: 'Unlock' }).click();
    const reopened = page.getByTestId('note-editor-screen').last();
    await reopened.getByText('bread', { exact: true }).waitFor({ timeout: 15000 });
    // Bold text is rendered as an element of its own, so the exact match succeeds only on the
    // decrypted and formatted body, not on its markdown source.
    await reopened.getByText('eggs', { exact: true }).waitFor();
    await unlock.waitFor({ state: 'hidden', timeout: 5000 });
    await app.screenshot('notes-tablet-unlocked');

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('on a phone the demo notes open with their PIN and with the authenticator code', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await page.getByRole('button', { name: 'My Notes, Private & encrypted →' }).click({ timeout: 20000 });
    await page.waitForURL((url) => url.pathname === '/notes');
    // The waits run one after another, each with its own 30 seconds, and do not depend on the
    // order of the titles in the list.
    for (const title of ['Welcome to notes', 'Locker combination', 'Recovery codes']) {
      await page.getByRole('button', { name: title }).waitFor({ timeout: 30000 });
    }
    await app.screenshot('notes-phone-list');

    await page.getByRole('button', { name: 'Locker combination' }).click();
    const unlock = page.getByTestId('note-unlock-modal');
    // A wrong PIN goes first to show that the dialog stays open with its message and can be used
    // again. The later fill replaces the old input, so the field needs no clearing between the
    // tries.
    await unlock.getByPlaceholder('Enter your PIN').fill('0000');
    await unlock.getByRole('button', { name: 'Unlock' }).click();
    await unlock.getByText('Incorrect PIN.', { exact: true }).waitFor({ timeout: 15000 });
    await app.screenshot('notes-phone-unlock-wrong');
    await unlock.getByPlaceholder('Enter your PIN').fill(DEMO_NOTE_PIN);
    await unlock.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Gym locker: 12-34-56', { exact: true }).waitFor({ timeout: 15000 });
    await unlock.waitFor({ state: 'hidden', timeout: 5000 });
    await app.screenshot('notes-phone-unlocked');

    await page.getByRole('link', { name: 'Notes' }).last().click();
    await page.getByRole('button', { name: 'Recovery codes' }).click();
    const codeDialog = page.getByTestId('note-unlock-modal');
    await codeDialog.getByText('This note is protected by a 2FA code.', { exact: true }).waitFor({ timeout: 15000 });
    // The code depends on the current time, so it is computed at the moment of filling; one
    // computed at the top of the test could have expired by now.
    await codeDialog.getByPlaceholder('Enter 6-digit code').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await codeDialog.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Backup codes: 1111-2222, 3333-4444', { exact: true }).waitFor({ timeout: 15000 });
    await codeDialog.waitFor({ state: 'hidden', timeout: 5000 });
    await app.screenshot('notes-phone-2fa');

    await page.getByRole('link', { name: 'Notes' }).last().click();
    await page.getByRole('button', { name: 'Welcome to notes' }).click();
    // With exact off this matches a part of a longer text, whatever its case, so the rest of the
    // sentence may differ.
    await page.getByText('Write in', { exact: false }).first().waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Edit' }).last().click();
    await app.screenshot('notes-phone-edit');

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a new note and a deletion whose answers are lost show what the service did: one note, then none', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const secret = randomTotpSecret();
    const user = createCentralUser(peer.central, { username: 'unlucky', totpSecret: secret });
    await signInCentral(page, 'unlucky', secret);
    // A function, not a value, so each call reads the store afresh: it gives one note after the
    // creation and none after the deletion. The filter by user id keeps notes of other accounts
    // out of the count.
    const stored = () => [...peer.central.personalNotes.values()].filter((n) => n.userId === user.id);

    await visit(page, '/notes');
    await page.getByText('No notes yet.', { exact: true }).waitFor({ timeout: 20000 });
    // The service makes the note, and the connection drops before its answer.
    peer.central.controls.lostAnswers.set('POST /api/personal-notes', { times: 1 });
    await page.getByRole('button', { name: 'New Note' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/notes/'), { timeout: 15000 });
    await page.getByTestId('note-editor-screen').last().getByText('Nothing to preview.', { exact: true }).waitFor({ timeout: 15000 });
    // One record shows that the lost answer did not lead to a second creation; a repeat stored as
    // a new note would make this 2.
    assert.equal(stored().length, 1);
    // The part of the address after /notes/ must be the id the service gave, so the editor has
    // opened the stored note and not a local placeholder.
    assert.equal(page.url().split('/notes/')[1], stored()[0]!.id);
    // count() does not wait, so this check comes after the editor is up, when a failure message
    // would have had its chance to show.
    assert.equal(await page.getByText('Failed to create note').count(), 0);

    await page.getByRole('link', { name: 'Notes' }).last().click();
    await page.waitForURL((url) => url.pathname === '/notes');
    await page.getByRole('button', { name: 'Untitled Note' }).waitFor({ timeout: 15000 });
    assert.equal(await page.getByRole('button', { name: 'Untitled Note' }).count(), 1);
    await app.screenshot('notes-lost-answer-created');

    // The deletion is done and its answer lost too: the editor goes back and the note is gone.
    await page.getByRole('button', { name: 'Untitled Note' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/notes/'), { timeout: 15000 });
    // The control key contains the note's id, so it has to be built while the note still exists;
    // after the deletion stored()[0] is undefined.
    peer.central.controls.lostAnswers.set(`DELETE /api/personal-notes/${stored()[0]!.id}`, { times: 1 });
    await page.getByTestId('note-delete').last().click();
    // Exact matching leaves out buttons whose names merely contain the word, and last() takes the
    // one latest in the page, here the confirmation.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await page.waitForURL((url) => url.pathname === '/notes', { timeout: 15000 });
    await page.getByText('No notes yet.', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(stored().length, 0);
    assert.equal(await page.getByText('Failed to delete note').count(), 0);
    await app.screenshot('notes-lost-answer-deleted');

    // The browser reports the two answers that broke off, and nothing else.
    const brokenOff = (e: string) => e.includes('net::ERR_INCOMPLETE_CHUNKED_ENCODING') && e.includes('/api/personal-notes');
    // Each control breaks off one answer, one for the creation and one for the deletion, so
    // exactly two such errors are expected. A third would mean another notes request was cut
    // short.
    assert.equal(app.errors.filter(brokenOff).length, 2);
    assert.deepEqual(app.errors.filter((e) => !brokenOff(e)), []);
  } finally {
    await app.close();
  }
});
