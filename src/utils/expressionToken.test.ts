/*
 * Pins down the grammar of expression tokens from both sides: the rules for names, owner ids and
 * origins, the readers for the colon and bracket forms, and the writer of canonical tokens. The
 * writer relies on the normalising rules tested first, and the last case feeds its output back
 * into the colon reader so that the two cannot drift apart.
 */
import {
  buildExpressionToken,
  getOrigin,
  makeOwnerLookupKey,
  normalizeExprName,
  normalizeOwnerId,
  readBracketExpression,
  readColonToken,
  type ExpressionEntry,
} from './expressionToken';

describe('name rules', () => {
  it('normalises names and owner ids', () => {
    // Characters outside the name set are dropped, not replaced, so a name made only of them
    // becomes empty.
    expect(normalizeExprName('Big Wave!')).toBe('bigwave');
    expect(normalizeExprName('x'.repeat(70))).toHaveLength(64);
    expect(normalizeExprName('!!!')).toBe('');
    expect(normalizeOwnerId('  7B1E-0c_2d ')).toBe('7b1e-0c_2d');
    expect(normalizeOwnerId('a'.repeat(200))).toHaveLength(128);
    expect(makeOwnerLookupKey('https://z.example', 'abc')).toBe('https://z.example::abc');
  });

  // A default port disappears only for its own scheme, and user info before the "@" is cut off.
  // Port 99999 passes the five-digit length check but exceeds 65535, so the whole address gives
  // null.
  it.each<[string, string | null]>([
    ['https://K.Example/path?q', 'https://k.example'],
    ['http://k.example:80/', 'http://k.example'],
    ['https://k.example:443', 'https://k.example'],
    ['http://127.0.0.1:4101', 'http://127.0.0.1:4101'],
    ['HTTPS://user:pw@k.example:8443/x', 'https://k.example:8443'],
    ['  https://k.example  ', 'https://k.example'],
    ['http://[::1]:3000/x', 'http://[::1]:3000'],
    ['k.example', null],
    ['ftp://k.example', null],
    ['https://', null],
    ['https://k.example:99999', null],
    ['https://bad host', null],
    ['local', null],
  ])('getOrigin(%j) is %j', (url, origin) => {
    expect(getOrigin(url)).toBe(origin);
  });
});

describe('colon tokens', () => {
  it.each<[string, object | null]>([
    [':wave:', { origin: null, sticker: false, name: 'wave', ownerId: null, end: 6 }],
    [':WAVE:', { name: 'WAVE' }],
    [':sticker:wave:', { sticker: true, name: 'wave', end: 14 }],
    [':sticker:', { sticker: false, name: 'sticker' }],
    [':wave:7b1e0c2d:', { name: 'wave', ownerId: '7b1e0c2d', end: 15 }],
    [':wave:ab:', { name: 'wave', ownerId: null, end: 6 }],
    [`:wave:${'a'.repeat(129)}:`, { name: 'wave', ownerId: null, end: 6 }],
    [':https://k.example:wave:', { origin: 'https://k.example', name: 'wave' }],
    [':https://k.example:8443:sticker:wave:abc:', { origin: 'https://k.example:8443', sticker: true, name: 'wave', ownerId: 'abc' }],
    [':https://k.example:123:', { origin: 'https://k.example', name: '123', ownerId: null }],
    [':HTTP://k.example/p:x:', { origin: 'HTTP://k.example/p', name: 'x' }],
    [':https://k.example wave:', { origin: null, name: 'https', end: 7 }],
    [`:${'a'.repeat(65)}:`, null],
    [`:${'a'.repeat(64)}:`, { name: 'a'.repeat(64) }],
    ['::', null],
    [':a b:', null],
  ])('%j', (text, expected) => {
    const token = readColonToken(text, 0);
    // Rows name only the fields they are about, hence the partial match.
    if (expected === null) expect(token).toBeNull();
    else expect(token).toMatchObject(expected);
  });

  it('reads the bracket form and refuses addresses that are not web addresses', () => {
    // The address is percent-decoded before its scheme is checked, so "https%3A//" counts as a web
    // address; the name keeps its space as written.
    expect(readBracketExpression('[[Emote:a b|https%3A//x.example/a.png]]', 0)).toEqual({
      end: 39, kind: 'emote', name: 'a b', url: 'https://x.example/a.png',
    });
    // An unusable address still gives a token, with a null url, whereas an unknown kind word or an
    // empty name gives no token at all.
    expect(readBracketExpression('[[sticker:n|data:image/png;base64,AA]]', 0)).toMatchObject({ kind: 'sticker', url: null });
    expect(readBracketExpression('[[gif:n|https://x]]', 0)).toBeNull();
    expect(readBracketExpression('[[emote:|https://x]]', 0)).toBeNull();
  });
});

describe('canonical tokens', () => {
  const server: ExpressionEntry = { name: 'Big Wave', origin: 'https://k.example', ownerId: null, source: 'server', emote: 'e' };
  const personal: ExpressionEntry = { name: 'Wave', origin: 'https://z.example', ownerId: '7B1E0C2D', source: 'personal', emote: 'e', sticker: 's' };

  // The origin is written only when the entry has a valid one that differs from the context's. An
  // undefined context therefore always shows it, and "not a url" is left out even though it cannot
  // match the context.
  it.each<[ExpressionEntry, 'emote' | 'sticker', string | undefined, string]>([
    [server, 'emote', 'https://k.example/', ':bigwave:'],
    [server, 'sticker', 'https://k.example', ':sticker:bigwave:'],
    [server, 'emote', 'https://other.example', ':https://k.example:bigwave:'],
    [server, 'emote', undefined, ':https://k.example:bigwave:'],
    [personal, 'emote', 'https://k.example', ':https://z.example:wave:7b1e0c2d:'],
    [personal, 'sticker', 'https://k.example', ':https://z.example:sticker:wave:7b1e0c2d:'],
    [personal, 'emote', 'https://z.example', ':wave:7b1e0c2d:'],
    [{ ...server, origin: 'not a url' }, 'emote', 'https://k.example', ':bigwave:'],
  ])('%j as %s in %s', (entry, kind, context, token) => {
    expect(buildExpressionToken(entry, kind, context)).toBe(token);
  });

  it('writes tokens that read back as the same expression', () => {
    // The two origins differ only in port, which is enough to write the origin out. The reader
    // must then take 4100 as the port and not as the name, and finish exactly at the token's end.
    // The name comes back as "wave" because the writer lower-cases it.
    const token = buildExpressionToken({ ...personal, origin: 'http://127.0.0.1:4100' }, 'sticker', 'http://127.0.0.1:4101');
    expect(readColonToken(token, 0)).toMatchObject({ end: token.length, origin: 'http://127.0.0.1:4100', sticker: true, name: 'wave', ownerId: '7b1e0c2d' });
  });
});
