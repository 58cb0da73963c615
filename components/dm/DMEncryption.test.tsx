import { render, screen } from '@testing-library/react-native';
import { EncryptionModal } from './DMEncryption';

// What the encryption sheet claims, by the conversation's key state on this device.

const SERVERS_CANNOT_READ = /servers cannot read your message text/;
const ONLY_RECIPIENTS = /only the intended recipients can decrypt/;
const OLDER_FORMAT = /older format that the servers could read/;

it.each([
  // While pending, messages go out in the older format: the sheet says so and claims nothing else.
  ['pending', { note: false, e2ee: false, olderFormat: true }],
  ['synced', { note: true, e2ee: true, olderFormat: false }],
  // This device lacks the key: the messages are end-to-end encrypted, but it cannot vouch for itself.
  ['locked', { note: false, e2ee: true, olderFormat: false }],
  [null, { note: false, e2ee: true, olderFormat: false }],
] as const)('in the %s state', (state, shows) => {
  render(<EncryptionModal open onClose={() => undefined} state={state} />);
  const text = (pattern: RegExp) => screen.queryAllByText(pattern, { exact: false }).length > 0;
  expect(screen.queryByTestId('dm-encryption-security-note') !== null).toBe(shows.note);
  expect(text(SERVERS_CANNOT_READ)).toBe(shows.note);
  expect(text(ONLY_RECIPIENTS)).toBe(shows.e2ee);
  expect(text(/True End-to-End Encryption/)).toBe(shows.e2ee);
  expect(text(OLDER_FORMAT)).toBe(shows.olderFormat);
  expect(screen.getByText('Got it')).toBeTruthy();
});
