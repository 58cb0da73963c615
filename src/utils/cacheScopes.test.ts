import { cacheScopeLabel } from './cacheScopes';

const hashOf = (url: string) => (url === 'https://a.example' ? 'aaaa1111bbbb' : 'other');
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
  ['Keldos/aaaa1111bbbb', 'Keldo: Alpha'],
  ['Keldos/0123456789abcdef', 'Keldo: 01234567'],
  ['Zozidoz/Other', 'Zozidoz/Other'],
  ['Elsewhere', 'Elsewhere'],
])('%p reads %p', (scope, label) => {
  expect(cacheScopeLabel(scope, servers, hashOf)).toBe(label);
});
