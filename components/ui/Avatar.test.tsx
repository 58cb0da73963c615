/*
 * Checks which picture Avatar shows, how it retries after failures and how its box, status dot and
 * background are drawn, then checks the forms of BotBadge. The first three groups make the cache
 * folder fail, so that pictures come straight from their remote URLs; the media cache group lets
 * caching work against a local peer. A typical test renders, lets the cache look-up finish, fires
 * an error on the current image and reads the source that replaces it. Stores and cached images
 * are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { StyleSheet } from 'react-native';
import { createPeer, type Peer } from '../../peer';
import { pngUpload } from '../../peer/uploads';
import { AUTH_BASE } from '@/lib/config';
import { CACHE_DIR, clearImageCache, keldoScope, zozidozScope } from '@/lib/mediaCache';
import { defaultAvatarUrl } from '@/lib/mediaUrl';
import { setFakePowerState, powerStateListenerCount } from '@/platform/testing/device';
import { failFileSystem, fakeFileExists } from '@/platform/testing/fileSystem';
import { useAuthStore } from '@/stores/authStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { defaultAppTheme } from '@/utils/themeTokens';
import { urlToFilename } from '@/utils/mediaFileNames';
import { Avatar, AVATAR_RETRY_DELAYS_MS } from './Avatar';
import { BotBadge } from './BotBadge';

const { colors } = defaultAppTheme;
const REMOTE = 'https://cdn.example/avatars/alice.png';

const image = () => screen.getByTestId('image-view');
/**
 * Null means that no image is mounted, as when the avatar has fallen back to its letter.
 */
const shownSource = () => screen.queryByTestId('image-view')?.props.source ?? null;
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('avatar').props.style);
const dotStyle = () => StyleSheet.flatten(screen.getByTestId('avatar-status').props.style);
/**
 * Fails whichever picture is shown at that moment, so repeated calls walk down the candidates. It
 * throws when no image is mounted.
 */
const failImage = () => fireEvent(image(), 'error', { error: 'broken' });
/** Lets the cache's look-up (made to fail at once) hand its answer back. */
const settle = () => act(async () => {});

/**
 * Renders and waits for the cache look-up, so that checks see the settled picture. Tests that need
 * the state before the cache answers call render directly.
 */
async function show(element: React.ReactElement) {
  const view = render(element);
  await settle();
  return view;
}

/** The cache cannot touch its folder: every look-up answers with the remote URL, without any network. */
function keepCacheOffline() {
  failFileSystem('getInfo', CACHE_DIR);
  failFileSystem('deletePath', CACHE_DIR);
}

/**
 * Signs a user in by writing the auth store directly. Without a second argument there is no server
 * URL for relative paths to join.
 */
function signIn(accountType: 'zozidoz' | 'local' | undefined, serverUrl: string | null = null) {
  useAuthStore.setState({ user: { id: 'u1', username: 'me', displayName: null, avatar: null, accountType }, serverUrl });
}

// This outer hook runs before the hooks of the groups, so the cache is emptied before
// keepCacheOffline makes its folder fail.
beforeEach(async () => {
  await clearImageCache();
  useAuthStore.setState({ user: null, serverUrl: null });
  useSettingsStore.setState({ playGifAvatars: true, showAvatarBackground: true });
});

describe('Avatar picture choice', () => {
  beforeEach(keepCacheOffline);

  it('shows the default avatar for a user without a picture, and the initial only when that fails too', async () => {
    await show(<Avatar username="bob" uri="" />);
    expect(shownSource()).toBe(defaultAvatarUrl());
    // The default avatar was the last candidate, so its failure leaves the letter.
    failImage();
    expect(screen.queryByTestId('image-view')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });

  // An empty name gives a question mark. The emoji takes two UTF-16 units, so cutting the name by
  // unit would draw half a character.
  it.each([
    ['', '?'],
    ['alice', 'A'],
    ['😀 party', '😀'],
  ])('draws the initial of %p as %p', async (username, initial) => {
    await show(<Avatar username={username} uri={null} />);
    failImage();
    const letter = screen.getByText(initial);
    // No size is passed, so 40 is the default. The letter takes 0.42 of it, which is 16.8, and a
    // line height equal to the box centres it vertically.
    expect(StyleSheet.flatten(letter.props.style)).toMatchObject({ color: colors.text2, fontSize: 40 * 0.42, lineHeight: 40 });
  });

  it('joins a local account relative path to the auth server, and to nothing without one', async () => {
    signIn('local', 'https://k.example/');
    const { rerender } = await show(<Avatar username="a" uri="/uploads/a.png" />);
    // The server URL ends in a slash and the path begins with one, yet the joined address has just
    // one.
    expect(shownSource()).toBe('https://k.example/uploads/a.png');
    act(() => useAuthStore.setState({ serverUrl: null }));
    rerender(<Avatar username="a" uri="/uploads/a.png" />);
    await settle();
    expect(shownSource()).toBe(defaultAvatarUrl());
  });

  // A user without an account type is resolved against the server URL, as a local one is. A
  // central user goes to AUTH_BASE even though a server URL is set.
  it.each([
    ['a user without an account type', undefined, 'https://k.example/uploads/a.png'],
    ['a central user', 'zozidoz' as const, `${AUTH_BASE}/uploads/a.png`],
  ])('resolves a relative path of %s', async (_label, kind, expected) => {
    signIn(kind, 'https://k.example');
    await show(<Avatar username="a" uri="/uploads/a.png" />);
    expect(shownSource()).toBe(expected);
  });

  it('prefers the baseUrl property over the auth server', async () => {
    signIn('local', 'https://k.example');
    await show(<Avatar username="a" uri="/uploads/a.png" baseUrl="https://other.example" />);
    expect(shownSource()).toBe('https://other.example/uploads/a.png');
  });

  it('holds the picture in memory only, keeps it out of colour inversion and reveals it on load', async () => {
    await show(<Avatar username="a" uri={REMOTE} />);
    expect(image().props).toMatchObject({ source: REMOTE, cachePolicy: 'memory', accessibilityIgnoresInvertColors: true, transition: 250 });
    // The placeholder stays until the load event arrives; mounting the image is not enough to
    // remove it.
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    fireEvent(image(), 'load', { source: { url: REMOTE, width: 1, height: 1 } });
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });
});

describe('Avatar retries', () => {
  // Fake timers let the retry delays, up to 15 seconds, pass at once and make the pending timers
  // countable.
  beforeEach(() => {
    keepCacheOffline();
    jest.useFakeTimers();
  });
  // Gives the later groups the real clock back.
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('falls back to the default avatar and retries after 2000, 5000 and 15000 ms, then stays skipped', async () => {
    await show(<Avatar username="alice" uri={REMOTE} />);
    expect(shownSource()).toBe(REMOTE);
    // Each round fails the remote picture, sees the default one until a millisecond before the
    // delay ends, and sees the remote one again exactly when it ends.
    for (const delay of AVATAR_RETRY_DELAYS_MS) {
      failImage();
      expect(shownSource()).toBe(defaultAvatarUrl());
      advance(delay - 1);
      expect(shownSource()).toBe(defaultAvatarUrl());
      advance(1);
      expect(shownSource()).toBe(REMOTE);
    }
    expect(AVATAR_RETRY_DELAYS_MS).toEqual([2000, 5000, 15000]);
    // A fourth failure finds no delay left: two more minutes bring no change, and no timer is
    // pending.
    failImage();
    expect(shownSource()).toBe(defaultAvatarUrl());
    advance(120_000);
    expect(shownSource()).toBe(defaultAvatarUrl());
    expect(jest.getTimerCount()).toBe(0);
  });

  // The remote picture fails at 0 ms and would return at 2000. The default fails at 1500, which
  // restarts the same 2000 ms wait, so the letter is still there at 3499 and the remote picture
  // returns at 3500. The second failure does not use up the 5000 ms step.
  it('restarts the wait with the same delay when another candidate fails meanwhile', async () => {
    await show(<Avatar username="alice" uri={REMOTE} />);
    failImage();
    advance(1500);
    failImage(); // the default avatar
    expect(screen.getByText('A')).toBeTruthy();
    advance(1999);
    expect(screen.queryByTestId('image-view')).toBeNull();
    advance(1);
    expect(shownSource()).toBe(REMOTE);
  });

  it('starts afresh when the picture changes after the last retry', async () => {
    const { rerender } = await show(<Avatar username="alice" uri={REMOTE} />);
    for (const delay of AVATAR_RETRY_DELAYS_MS) {
      failImage();
      advance(delay);
    }
    // This failure uses up the old picture's retries, so the new URL below must not inherit its
    // skipped state.
    failImage();
    const next = 'https://cdn.example/avatars/alice-2.png';
    rerender(<Avatar username="alice" uri={next} />);
    await settle();
    expect(shownSource()).toBe(next);
    failImage();
    // The new picture's first failure waits 2000 ms again, which shows that the delays start over
    // as well.
    advance(2000);
    expect(shownSource()).toBe(next);
  });

  it('forgets the failures of a picture it moved away from', async () => {
    const other = 'https://cdn.example/avatars/other.png';
    const { rerender } = await show(<Avatar username="alice" uri={REMOTE} />);
    failImage();
    rerender(<Avatar username="alice" uri={other} />);
    await settle();
    // No time is advanced in this test, so the picture returns because its failure was forgotten
    // and not because a retry came due.
    rerender(<Avatar username="alice" uri={REMOTE} />);
    await settle();
    expect(shownSource()).toBe(REMOTE);
  });

  it('cancels a pending retry when it goes away', async () => {
    const { unmount } = await show(<Avatar username="alice" uri={REMOTE} />);
    // Counted after mounting and compared as a difference, so that timers unrelated to the retry
    // do not disturb the check.
    const before = jest.getTimerCount();
    failImage();
    expect(jest.getTimerCount()).toBe(before + 1);
    unmount();
    expect(jest.getTimerCount()).toBe(before);
  });
});

describe('Avatar drawing', () => {
  beforeEach(keepCacheOffline);

  // Sizes 24 and 14 share a dot of 8, a border of 2 and a square radius of 4, so these parts stop
  // shrinking on small avatars.
  it.each([
    [40, 11, 2, 6],
    [24, 8, 2, 4],
    [14, 8, 2, 4],
    [100, 28, 6, 16],
  ])('at size %p draws a dot of %p with a border of %p and a square radius of %p', async (size, dot, border, square) => {
    const { rerender } = await show(<Avatar username="a" size={size} status="online" />);
    expect(boxStyle()).toMatchObject({ width: size, height: size, borderRadius: size / 2, overflow: 'visible' });
    expect(dotStyle()).toMatchObject({ width: dot, height: dot, borderWidth: border, right: -1, bottom: -1, borderColor: colors.bgApp });
    rerender(<Avatar username="a" size={size} shape="square" status="online" />);
    await settle();
    expect(boxStyle().borderRadius).toBe(square);
    // An explicit radius wins over the one derived from the size.
    rerender(<Avatar username="a" size={size} shape="square" radius={3} />);
    await settle();
    expect(boxStyle().borderRadius).toBe(3);
  });

  // A status without a colour of its own still gets a dot: the fill is undefined, but the border
  // is drawn.
  it.each([
    [{ status: 'away' }, colors.statusColor.away],
    [{ status: 'busy' }, undefined],
  ])('fills the dot of %p with %p', async (props, fill) => {
    await show(<Avatar username="a" {...props} />);
    expect(dotStyle().backgroundColor).toBe(fill);
    expect(dotStyle().borderWidth).toBe(2);
  });

  // A status alone is not enough when showStatus is false, and without a status there is nothing
  // to draw.
  it.each([{ status: 'online', showStatus: false }, {}])('draws no dot for %p', async (props) => {
    await show(<Avatar username="a" {...props} />);
    expect(screen.queryByTestId('avatar-status')).toBeNull();
  });

  it('draws the background only while the setting is on, under the caller style', async () => {
    const { rerender } = await show(<Avatar username="a" style={{ marginLeft: 4 }} />);
    // The caller's margin is kept alongside the background, so the two styles are merged.
    expect(boxStyle()).toMatchObject({ backgroundColor: colors.bgElev2, marginLeft: 4 });
    act(() => useSettingsStore.setState({ showAvatarBackground: false }));
    rerender(<Avatar username="a" style={{ marginLeft: 4 }} />);
    await settle();
    expect(boxStyle().backgroundColor).toBe('transparent');
  });

  // Unplugged, 0.15 stops animation and 0.16 does not, so the limit itself counts as low. A
  // plugged-in device plays even at 0.05, and a level of -1 is not taken as low. Low power mode
  // stops animation at full charge on external power, and the setting turned off stops it whatever
  // the power state.
  it.each([
    [true, { lowPowerMode: false, unplugged: true, batteryLevel: 0.15 }, false],
    [true, { lowPowerMode: false, unplugged: true, batteryLevel: 0.16 }, true],
    [true, { lowPowerMode: false, unplugged: false, batteryLevel: 0.05 }, true],
    [true, { lowPowerMode: false, unplugged: true, batteryLevel: -1 }, true],
    [true, { lowPowerMode: true, unplugged: false, batteryLevel: 1 }, false],
    [false, { lowPowerMode: false, unplugged: false, batteryLevel: 1 }, false],
  ])('with GIF avatars %p and power %p, animated avatars play: %p', async (playGifAvatars, power, plays) => {
    useSettingsStore.setState({ playGifAvatars });
    await show(<Avatar username="a" uri={REMOTE} />);
    // The power state changes after mounting, so this also checks that a mounted avatar follows
    // it.
    act(() => setFakePowerState(power));
    expect(image().props.autoplay).toBe(plays);
  });

  it('shares one battery subscription among avatars and drops it when the last goes', async () => {
    const first = await show(<Avatar username="a" />);
    const second = await show(<Avatar username="b" />);
    // Two mounted avatars still make one listener. It has to survive the first unmount, because
    // the second avatar depends on it.
    expect(powerStateListenerCount()).toBe(1);
    first.unmount();
    expect(powerStateListenerCount()).toBe(1);
    second.unmount();
    expect(powerStateListenerCount()).toBe(0);
  });
});

describe('Avatar with the media cache', () => {
  let peer: Peer;
  let keldo: Peer['keldos'][number];

  // One peer serves the whole group, with the picture placed where the tests' URLs point. This
  // group does not call keepCacheOffline, so files are really stored in the fake file system.
  beforeAll(async () => {
    peer = await createPeer();
    keldo = peer.keldos[0]!;
    keldo.state.uploads.set('/uploads/avatars/alice.png', pngUpload([200, 40, 90]));
  });
  afterAll(() => peer.close());

  // The scopes are functions because this table is built while the tests are being declared,
  // before beforeAll has assigned `keldo`.
  it.each([
    ['local', () => keldoScope(keldo.url)],
    ['zozidoz', () => zozidozScope('Avatars')],
  ] as const)('shows the file the cache stored for a %s account, in its scope', async (kind, scope) => {
    signIn(kind, keldo.url);
    const remote = `${keldo.url}/uploads/avatars/alice.png`;
    render(<Avatar username="alice" uri={remote} />);
    // The remote URL is shown at first, and the cached file takes its place once it has been
    // stored.
    expect(shownSource()).toBe(remote);
    const file = `${CACHE_DIR}${scope()}/${urlToFilename(remote)}`;
    await waitFor(() => expect(shownSource()).toBe(file));
    expect(await fakeFileExists(file)).toBe(true);
  });

  it('deletes a cached file that fails to load and steps to the remote URL', async () => {
    signIn('local', keldo.url);
    const remote = `${keldo.url}/uploads/avatars/alice.png`;
    render(<Avatar username="alice" uri="/uploads/avatars/alice.png" />);
    const file = `${CACHE_DIR}${keldoScope(keldo.url)}/${urlToFilename(remote)}`;
    await waitFor(() => expect(shownSource()).toBe(file));
    failImage();
    // The switch to the remote URL happens at once, whereas the file is deleted asynchronously and
    // has to be waited for.
    expect(shownSource()).toBe(remote);
    await waitFor(async () => expect(await fakeFileExists(file)).toBe(false));
  });
});

describe('BotBadge', () => {
  // A badge without a size takes the small form, and 'lg' is drawn exactly like 'md'.
  it.each([
    ['sm', { glyph: 9, fontSize: 8, lineHeight: 10, gap: 2, paddingHorizontal: 4, paddingVertical: 1 }],
    ['md', { glyph: 11, fontSize: 10, lineHeight: 12, gap: 3, paddingHorizontal: 6, paddingVertical: 2 }],
    ['lg', { glyph: 11, fontSize: 10, lineHeight: 12, gap: 3, paddingHorizontal: 6, paddingVertical: 2 }],
    [undefined, { glyph: 9, fontSize: 8, lineHeight: 10, gap: 2, paddingHorizontal: 4, paddingVertical: 1 }],
  ])('draws the %p form', (size, form) => {
    render(<BotBadge size={size} />);
    const badge = screen.getByLabelText('Bot account');
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({
      flexDirection: 'row',
      borderRadius: 4,
      backgroundColor: '#4F46E5',
      gap: form.gap,
      paddingHorizontal: form.paddingHorizontal,
      paddingVertical: form.paddingVertical,
    });
    expect(StyleSheet.flatten(screen.getByText('BOT').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: '800',
      letterSpacing: 0.4,
      fontSize: form.fontSize,
      lineHeight: form.lineHeight,
    });
    expect(screen.getByTestId('bot-badge-glyph').props).toMatchObject({ width: form.glyph, height: form.glyph });
  });
});
