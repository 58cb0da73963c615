import { translationAddress } from './config';

describe('translation addresses a build names', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['https://cdn.example/app/', 'https://cdn.example/app/'],
    ['http://127.0.0.1:4100/fixture-app/', 'http://127.0.0.1:4100/fixture-app/'],
    ['http://localhost:4100/lang/fixture-manifest.json', 'http://localhost:4100/lang/fixture-manifest.json'],
    // Plain HTTP off this machine, credentials, queries and other schemes are refused.
    ['http://vokkeldo.app/app/', null],
    ['http://127.0.0.1.example/app/', null],
    ['https://user:secret@cdn.example/app/', null],
    ['https://cdn.example/app/?x=1', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('%s gives %s', (value, expected) => expect(translationAddress(value)).toBe(expected));
});
