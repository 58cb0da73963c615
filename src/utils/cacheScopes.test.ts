/*
 * Checks the label given to a cache folder and which folders belong to one account. A stub hash
 * gives one address a known value, so a folder can be matched to a server without real hashing.
 */
import { cacheScopeLabel, isAccountFolder } from './cacheScopes';

const hashOf = (url: string) => (url === 'https://a.example' ? 'aaaa1111bbbb' : 'other');
/**
 * Two entries share an address, so the expected 'Keldo: Alpha' shows that the first match wins.
 */
const servers = [
  { name: 'Nameless', url: '' },
  { name: 'Alpha', url: 'https://a.example' },
  { name: 'Alpha again', url: 'https://a.example' },
];

it.each([
  ['Zozidoz/Avatars', 'Zozidoz · Avatars'],
  ['Zozidoz/DMs', 'Zozidoz · DMs'],
  ['Zozidoz/Emotes', 'Zozidoz · Emotes'],
  ['Zozidoz/Icons', 'Zozidoz · Icons'],
  ['Zozidoz/DMs-u_2e_1', 'Zozidoz · DMs'],
  ['Zozidoz/Banners-u1', 'Zozidoz · Banners'],
  ['Keldos/aaaa1111bbbb', 'Keldo: Alpha'],
  ['Keldos/0123456789abcdef', 'Keldo: 01234567'],
  ['Zozidoz/Other', 'Zozidoz/Other'],
  ['Elsewhere', 'Elsewhere'],
])('%p reads %p', (scope, label) => {
  expect(cacheScopeLabel(scope, servers, hashOf)).toBe(label);
});

it.each([
  ['Zozidoz/DMs-u1', true],
  ['Zozidoz/Banners-u1', true],
  ['Zozidoz/DMs', false],
  ['Zozidoz/Avatars', false],
  ['Keldos/DMs-u1', false],
])('%p is an account’s own folder: %p', (scope, own) => {
  expect(isAccountFolder(scope)).toBe(own);
});
