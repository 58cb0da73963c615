/*
 * Checks which web addresses count as public hosts, judged from the text of the address alone. One
 * table must be accepted and one refused, and a last test looks at the host that the decision
 * rests on.
 */
import { isPublicWebHost, webUrlHost } from './networkHost';

describe('isPublicWebHost', () => {
  it.each([
    'https://emotes.example.org/x',
    'https://93.184.216.34/',
    'https://[2606:4700::1111]/',
    'https://xn--bcher-kva.example/',
    'https://172.32.0.1/',
  ])('takes %p as public', (url) => {
    expect(isPublicWebHost(url)).toBe(true);
  });

  // 2130706433 is 127 × 16,777,216 + 1, so it spells 127.0.0.1. In "64:ff9b::7f00:1" the last two
  // pieces hold the same IPv4 address.
  it.each([
    'https://localhost/',
    'https://app.localhost/',
    'https://printer.local/',
    'https://router/',
    'https://127.0.0.1/',
    'https://127.1/',
    'https://2130706433/',
    'https://0x7f.0.0.1/',
    'https://0177.0.0.1/',
    'https://0.0.0.0/',
    'https://10.1.2.3/',
    'https://172.16.0.1/',
    'https://172.31.255.255/',
    'https://192.168.1.1/',
    'https://169.254.169.254/latest/meta-data',
    'https://100.64.0.1/',
    'https://[::1]/',
    'https://[::]/',
    'https://[fe80::1]/',
    'https://[fd00::1]/',
    'https://[::ffff:127.0.0.1]/',
    'https://[::ffff:10.0.0.1]/',
    'https://[64:ff9b::7f00:1]/',
    'https://user@192.168.0.1/',
    'not a url',
    'ftp://example.org/',
  ])('refuses %p', (url) => {
    expect(isPublicWebHost(url)).toBe(false);
  });

  it('reads the host the way browsers do', () => {
    // What stands before "@" is user information, so the host here is the number after it.
    expect(webUrlHost('https://a.example@2130706433:8443/x')).toBe('127.0.0.1');
    expect(webUrlHost('HTTPS://Emotes.Example.ORG/')).toBe('emotes.example.org');
  });
});
