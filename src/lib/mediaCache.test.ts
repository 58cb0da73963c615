/*
 * Tests the on-disk media cache with real downloads from a peer and the platform's fake file
 * system, counting requests on one side and file operations on the other. A cached file lies at
 * its scope folder plus a name made from its URL, so a test can predict the path or plant a file
 * there first. Downloads schedule sweeps that run later on a timer and may outlast the test that
 * caused them, so tests that count file operations let those finish first. Cache, caps, uploads
 * and both logs are reset before each test.
 */
import { readFile } from 'node:fs/promises';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createPeer, type Peer } from '../../peer';
import { pngUpload } from '../../peer/uploads';
import {
  CACHE_DIR,
  clearCacheScope,
  clearImageCache,
  clearImageMemoryCache,
  evictCachedFile,
  getCachedUri,
  getCacheScopeBreakdown,
  getCacheScopeFiles,
  getCacheSize,
  keldoScope,
  originHashForUrl,
  setCacheCaps,
  setImageMemoryCacheDropper,
  useCachedUri,
  zozidozScope,
} from '@/lib/mediaCache';
import { documentDirectory } from '@/platform/fileSystem';
import {
  failFileSystem,
  fakeFileExists,
  fileSystemCalls,
  localPath,
  setFakeModificationTime,
  writeFakeFile,
} from '@/platform/testing/fileSystem';
import { djb2Hex, urlToFilename } from '@/utils/mediaFileNames';
import { waitUntil as until } from '@/testing/eventually';

const MB = 1024 * 1024;
const ICON = '/uploads/server/icon.png';
const CLIP = '/uploads/media/clip.mp4';

let peer: Peer;
let keldo: Peer['keldos'][number];
let scope: string;

const url = (path: string) => `${keldo.url}${path}`;
/**
 * Compares the whole path, so requests for other uploads do not count.
 */
const requestsFor = (path: string) => keldo.state.requests.filter((r) => r.url === path).length;
const pathIn = (s: string, remote: string) => `${CACHE_DIR}${s}/${urlToFilename(remote)}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Lets a sweep that an earlier test's download scheduled finish, then forgets its calls. */
async function settleSweeps(): Promise<void> {
  // Sweeps start 250 ms after a download, so 300 ms outlasts one that is already scheduled.
  await sleep(300);
  fileSystemCalls.length = 0;
}


/** Holds the Keldo's answers to uploads until the returned function is called. */
function holdUploads(): () => void {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before the function returns.
  keldo.state.uploadGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    // The gate goes before the held answers do, so a request that comes later finds nothing to
    // wait for.
    keldo.state.uploadGate = null;
    release();
  };
}

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  // Depends on the peer's address, so it can be worked out only once the peer is running.
  scope = keldoScope(keldo.url);
});
afterAll(() => peer.close());

beforeEach(async () => {
  await clearImageCache();
  // Megabytes, images first and videos second. Several tests lower these caps and rely on this
  // line to restore them.
  setCacheCaps(150, 250);
  keldo.state.requests.length = 0;
  keldo.state.uploadGate = null;
  keldo.state.uploads.clear();
  keldo.state.uploads.set(ICON, pngUpload([10, 20, 30]));
  // The 2048 bytes matter: the video sweep test sets a cap of 1024, which this clip alone exceeds.
  keldo.state.uploads.set(CLIP, { contentType: 'video/mp4', body: Buffer.alloc(2048, 7) });
  for (let i = 0; i < 4; i++) keldo.state.uploads.set(`/uploads/p${i}.png`, pngUpload([i, i, i]));
  // Emptied last, so that the clearing above does not show up among a test's own operations.
  fileSystemCalls.length = 0;
});

describe('scopes', () => {
  it('names a Keldo by its origin', () => {
    // The default port, the path, the query and the case of the scheme make no difference, while
    // another port names another Keldo.
    expect(keldoScope('https://a.example:443/x')).toBe(keldoScope('https://a.example/y'));
    expect(keldoScope('HTTPS://a.example/?q#f')).toBe(keldoScope('https://a.example'));
    expect(keldoScope('https://a.example')).toBe(`Keldos/${originHashForUrl('https://a.example/')}`);
    expect(keldoScope('https://a.example:8443')).not.toBe(keldoScope('https://a.example'));
  });

  // A plain name is kept as it is, even an empty one. Text with dots or slashes that could climb
  // out of the folder is replaced by its hash.
  it.each([
    ['rules', 'Keldos/rules'],
    ['', 'Keldos/'],
    ['../../etc', `Keldos/${djb2Hex('../../etc')}`],
    ['..', `Keldos/${djb2Hex('..')}`],
    ['a/b', `Keldos/${djb2Hex('a/b')}`],
  ])('gives the key %p the scope %p', (key, expected) => {
    expect(keldoScope(key)).toBe(expected);
  });

  it.each([
    [undefined, 'Zozidoz/Avatars'],
    ['DMs', 'Zozidoz/DMs'],
    ['../Keldos', `Zozidoz/${djb2Hex('../Keldos')}`],
  ])('gives the central kind %p the scope %p', (kind, expected) => {
    expect(zozidozScope(kind)).toBe(expected);
  });

  it('keeps a scope of any other text inside its family folder', async () => {
    const remote = url(ICON);
    const path = await getCachedUri(remote, 'Keldos/../../outside');
    // The leading `Keldos/` is kept and only the rest is hashed. The next call has no family in
    // front, so its whole text is hashed and filed under `Keldos` too.
    expect(path).toBe(pathIn(`Keldos/${djb2Hex('../../outside')}`, remote));
    expect(await getCachedUri(url('/uploads/p0.png'), '../../x')).toBe(pathIn(`Keldos/${djb2Hex('../../x')}`, url('/uploads/p0.png')));
    expect(fileSystemCalls.every((c) => c.uri.startsWith(CACHE_DIR))).toBe(true);
  });
});

describe('getCachedUri', () => {
  it.each(['data:image/png;base64,iVBORw0KGgo=', 'file:///somewhere/a.png', 'blob:https://k.example/1', 'uploads/relative.png'])(
    'hands %p back unchanged and makes no folder',
    async (local) => {
      // A sweep left over from an earlier test would add operations and fail the check for an
      // empty list.
      await settleSweeps();
      expect(await getCachedUri(local, scope)).toBe(local);
      expect(fileSystemCalls).toEqual([]);
      expect(await fakeFileExists(CACHE_DIR)).toBe(false);
    },
  );

  it('downloads once for concurrent requests and then answers without the file system', async () => {
    const remote = url(ICON);
    // Both calls start before an answer can arrive, so the second has to join the first one's
    // download.
    const [a, b] = await Promise.all([getCachedUri(remote, scope), getCachedUri(remote, scope)]);
    expect(a).toBe(pathIn(scope, remote));
    expect(b).toBe(a);
    expect(requestsFor(ICON)).toBe(1);
    expect(await readFile(localPath(a))).toEqual(keldo.state.uploads.get(ICON)!.body);
    expect(keldo.state.requests.find((r) => r.url === ICON)!.headers.authorization).toBeUndefined();

    const calls = fileSystemCalls.length;
    expect(await getCachedUri(remote, scope)).toBe(a);
    // The path now comes from memory: not even a look at whether the file exists is allowed.
    expect(fileSystemCalls.length).toBe(calls);
  });

  it('leaves no file after a 404, gives the URL back and tries again next time', async () => {
    const remote = url('/uploads/missing.png');
    expect(await getCachedUri(remote, scope)).toBe(remote);
    expect(await fakeFileExists(pathIn(scope, remote))).toBe(false);
    expect(await getCachedUri(remote, scope)).toBe(remote);
    // A failure is not remembered, so each call asks the server again; that is why the upload
    // added next is found.
    expect(requestsFor('/uploads/missing.png')).toBe(2);

    keldo.state.uploads.set('/uploads/missing.png', pngUpload([1, 2, 3]));
    expect(await getCachedUri(remote, scope)).toBe(pathIn(scope, remote));
  });

  it('gives the URL back when the server cannot be reached or the folder cannot be made', async () => {
    const unreachable = 'http://127.0.0.1:1/uploads/a.png';
    expect(await getCachedUri(unreachable, scope)).toBe(unreachable);
    expect(await fakeFileExists(pathIn(scope, unreachable))).toBe(false);

    failFileSystem('makeDirectory', CACHE_DIR);
    expect(await getCachedUri(url(ICON), zozidozScope())).toBe(url(ICON));
  });

  it('replaces an empty file and keeps a file found on disk without downloading', async () => {
    const icon = url(ICON);
    // An empty file does not count as cached and is downloaded over.
    await writeFakeFile(pathIn(scope, icon), '');
    expect(await getCachedUri(icon, scope)).toBe(pathIn(scope, icon));
    expect(requestsFor(ICON)).toBe(1);
    expect((await readFile(localPath(pathIn(scope, icon)))).length).toBeGreaterThan(0);

    const other = url('/uploads/p1.png');
    // Any file with content counts as cached, whatever its bytes are, so this plain text under a
    // `.png` name is kept.
    await writeFakeFile(pathIn(scope, other), 'kept from an earlier run');
    expect(await getCachedUri(other, scope)).toBe(pathIn(scope, other));
    expect(requestsFor('/uploads/p1.png')).toBe(0);
  });

  it('downloads the same URL once per scope into separate folders', async () => {
    const remote = url(ICON);
    const [a, b] = await Promise.all([getCachedUri(remote, scope), getCachedUri(remote, zozidozScope())]);
    expect(a).not.toBe(b);
    expect(await fakeFileExists(a)).toBe(true);
    expect(await fakeFileExists(b)).toBe(true);
    // Downloads are shared per URL and scope, so the same URL in two scopes is fetched twice.
    expect(requestsFor(ICON)).toBe(2);
  });
});

describe('sweeps', () => {
  const images = (n: number) => Array.from({ length: n }, (_, i) => `${CACHE_DIR}Keldos/aaaa/${i}.png`);
  const videos = [`${CACHE_DIR}Zozidoz/DMs/v0.mp4`, `${CACHE_DIR}Zozidoz/DMs/v1.webm`];

  it('deletes the oldest images of every scope until the cap holds, and leaves videos alone', async () => {
    const old = await getCachedUri(url('/uploads/p0.png'), zozidozScope());
    // Older than the sixteen images below, whose times start at 1000, so it is the first picture
    // to go.
    await setFakeModificationTime(old, 500);
    for (const [i, path] of images(16).entries()) await writeFakeFile(path, 10 * MB, 1000 + i * 1000);
    // Together 400 MB and older than every image: if image sweeps touched videos or counted their
    // bytes, these would go first or more images would fall.
    for (const path of videos) await writeFakeFile(path, 200 * MB, 100);

    const fresh = await getCachedUri(url('/uploads/p1.png'), scope);
    // Waits for the last file due to go. The sixteen images are 160 MB plus two small pictures
    // against a cap of 150 MB. Dropping the old picture and image 0 leaves 150 MB plus the new
    // picture, still just over, so image 1 goes too and 140 MB remain.
    await until(async () => !(await fakeFileExists(images(16)[1]!)));

    const left = await Promise.all(images(16).map(fakeFileExists));
    expect(left).toEqual([false, false, ...Array(14).fill(true)]);
    expect(await fakeFileExists(old)).toBe(false);
    expect(await fakeFileExists(fresh)).toBe(true);
    for (const path of videos) expect(await fakeFileExists(path)).toBe(true);

    // The swept file is forgotten, so it is downloaded again.
    expect(await getCachedUri(url('/uploads/p0.png'), zozidozScope())).toBe(old);
    // One request from the start of the test and one after the sweep, which must drop the
    // remembered path along with the file.
    expect(requestsFor('/uploads/p0.png')).toBe(2);
  });

  it('never evicts images with a cap of 0 and starts no sweep on a cap change', async () => {
    // An image cap of 0 means no limit, not an empty cache.
    setCacheCaps(0, 250);
    for (const path of images(3)) await writeFakeFile(path, 100 * MB, 1000);
    await getCachedUri(url('/uploads/p0.png'), scope);
    await sleep(400);
    for (const path of images(3)) expect(await fakeFileExists(path)).toBe(true);

    // The 300 MB on disk are now twice the cap, yet they stay: a sweep follows a download, not a
    // change of the caps.
    setCacheCaps(150, 250);
    await sleep(400);
    for (const path of images(3)) expect(await fakeFileExists(path)).toBe(true);
  });

  it('sweeps videos by their own cap; a file above the cap goes after every older one', async () => {
    // That is 1024 bytes written in megabytes.
    setCacheCaps(150, 1024 / MB);
    await writeFakeFile(videos[0]!, 100, 1000);
    await writeFakeFile(`${CACHE_DIR}Keldos/aaaa/0.png`, 5000, 1000);
    const clip = await getCachedUri(url(CLIP), scope);
    expect(clip).toMatch(/\.mp4$/);
    // The older 100-byte video goes first, but the 2048 bytes left still exceed 1024, so the clip
    // that was just downloaded goes as well.
    await until(async () => !(await fakeFileExists(clip)));
    expect(await fakeFileExists(videos[0]!)).toBe(false);
    expect(await fakeFileExists(`${CACHE_DIR}Keldos/aaaa/0.png`)).toBe(true);
  });

  it('skips unreadable folders and files it cannot delete', async () => {
    // That is 9 KB written in megabytes.
    setCacheCaps(9 / 1024, 250);
    const [first, second, third] = images(3);
    for (const [i, path] of [first!, second!, third!].entries()) await writeFakeFile(path, 5 * 1024, 1000 + i);
    await writeFakeFile(`${CACHE_DIR}Zozidoz/Hidden/x.png`, 50 * 1024, 1);
    failFileSystem('readDirectory', `${CACHE_DIR}Zozidoz/Hidden/`);
    failFileSystem('deletePath', first!);

    const fresh = await getCachedUri(url('/uploads/p0.png'), scope);
    // The file that cannot be deleted keeps counting. Once the second is gone, 10 KB and the new
    // picture remain, still over 9 KB, so the third has to go; 5 KB and the picture then fit.
    await until(async () => !(await fakeFileExists(third!)));
    // Gives the sweep time to go on, so that wrongly deleting the new picture would show below.
    await sleep(50);
    // 15 KB and the new picture: the undeletable oldest stays, the next two go, the hidden 50 KB do not count.
    expect(await fakeFileExists(first!)).toBe(true);
    expect(await fakeFileExists(second!)).toBe(false);
    expect(await fakeFileExists(fresh)).toBe(true);
    expect(await fakeFileExists(`${CACHE_DIR}Zozidoz/Hidden/x.png`)).toBe(true);
  });

  it('runs one sweep per type for a burst of downloads, 250 ms after the first', async () => {
    await settleSweeps();
    await Promise.all([0, 1, 2, 3].map((i) => getCachedUri(url(`/uploads/p${i}.png`), zozidozScope(`s${i}`))));
    await getCachedUri(url(CLIP), scope);
    // A sweep begins by reading the cache root, so counting those reads counts the sweeps.
    const rootWalks = () => fileSystemCalls.filter((c) => c.op === 'readDirectory' && c.uri === CACHE_DIR).length;
    expect(rootWalks()).toBe(0);
    // One for the four images and one for the clip, though the images went to four different
    // scopes.
    await until(() => rootWalks() === 2);
    // Longer than another 250 ms delay, so a sweep scheduled by a later download of the burst
    // would show.
    await sleep(300);
    expect(rootWalks()).toBe(2);
  });
});

describe('sizes and listings', () => {
  it('measures the cache and lists the scopes that hold bytes', async () => {
    expect(await getCacheSize()).toBe(0);
    expect(await getCacheScopeBreakdown()).toEqual([]);

    await writeFakeFile(`${CACHE_DIR}Keldos/k1/a.png`, 1000);
    await writeFakeFile(`${CACHE_DIR}Keldos/k1/nested/b.png`, 500);
    await writeFakeFile(`${CACHE_DIR}Keldos/empty/zero.png`, 0);
    await writeFakeFile(`${CACHE_DIR}Zozidoz/Avatars/c.jpg`, 200);
    await writeFakeFile(`${CACHE_DIR}Zozidoz/loose.png`, 50);
    await writeFakeFile(`${CACHE_DIR}Other/d.png`, 70);

    // 1000 + 500 + 0 + 200 + 50 + 70: the total covers every file under the root, also those
    // outside a scope.
    expect(await getCacheSize()).toBe(1820);
    const usage = await getCacheScopeBreakdown();
    // Nested files count towards their scope. A scope with 0 bytes, a file lying directly in a
    // family folder and a folder outside both families are left out. Sorted first, as the order is
    // not part of the result.
    expect([...usage].sort((a, b) => a.scope.localeCompare(b.scope))).toEqual([
      { scope: 'Keldos/k1', size: 1500, count: 2 },
      { scope: 'Zozidoz/Avatars', size: 200, count: 1 },
    ]);

    // Lists only the direct entries of the scope: the nested folder appears as itself and is not
    // walked.
    expect((await getCacheScopeFiles('Keldos/k1')).sort()).toEqual([`${CACHE_DIR}Keldos/k1/a.png`, `${CACHE_DIR}Keldos/k1/nested`]);
    expect(await getCacheScopeFiles('Keldos/none')).toEqual([]);
    failFileSystem('readDirectory', `${CACHE_DIR}Zozidoz/Avatars/`);
    expect(await getCacheScopeFiles(zozidozScope())).toEqual([]);
  });

  it('returns what the breakdown gathered before an error', async () => {
    await writeFakeFile(`${CACHE_DIR}Keldos/k1/a.png`, 10);
    await writeFakeFile(`${CACHE_DIR}Keldos/k2/a.png`, 10);
    // Only one family folder is unreadable, and the call must still resolve instead of throwing.
    failFileSystem('readDirectory', `${CACHE_DIR}Zozidoz/`);
    await writeFakeFile(`${CACHE_DIR}Zozidoz/Avatars/a.png`, 10);
    const usage = await getCacheScopeBreakdown();
    expect(usage.every((u) => u.scope.startsWith('Keldos/'))).toBe(true);
  });
});

describe('clearing and eviction', () => {
  it('clears one scope, forgets its files and keeps the others', async () => {
    const remote = url(ICON);
    const mine = await getCachedUri(remote, scope);
    const theirs = await getCachedUri(remote, zozidozScope());
    await clearCacheScope(scope);
    expect(await fakeFileExists(mine)).toBe(false);
    expect(await fakeFileExists(theirs)).toBe(true);
    expect(await getCachedUri(remote, scope)).toBe(mine);
    // Two requests for the two scopes at the start and a third after the clearing; a path still
    // held in memory would have left it at two.
    expect(requestsFor(ICON)).toBe(3);
  });

  it('starts a new download after its scope was cleared while one was under way', async () => {
    const release = holdUploads();
    const remote = url(ICON);
    const first = getCachedUri(remote, scope);
    // The clearing must come while the download is under way, so the test waits until the peer has
    // seen its request.
    await until(() => requestsFor(ICON) === 1);
    await clearCacheScope(scope);
    const second = getCachedUri(remote, scope);
    // The first answer is still held back, so a second request proves that the clearing also
    // forgot the download under way.
    await until(() => requestsFor(ICON) === 2);
    release();
    await first;
    expect(await second).toBe(pathIn(scope, remote));
    // Both downloads write to the same path; the outdated one must not take the newer one's file
    // away when it ends.
    expect(await fakeFileExists(pathIn(scope, remote))).toBe(true);
  });

  it('deletes what a download under way writes after its scope was cleared', async () => {
    const release = holdUploads();
    const remote = url(ICON);
    const first = getCachedUri(remote, scope);
    await until(() => requestsFor(ICON) === 1);
    await clearCacheScope(scope);
    // Another file of the scope makes its folder again before the late one arrives.
    const other = `${CACHE_DIR}${scope}/other.png`;
    await writeFakeFile(other, 'other');
    release();
    // The caller gets the remote URL, since the path of a file about to be deleted would be of no
    // use.
    expect(await first).toBe(remote);
    expect(await fakeFileExists(pathIn(scope, remote))).toBe(false);
    expect(await getCacheScopeFiles(scope)).toEqual([other]);
  });

  it('clears everything, and reports a folder it could not delete', async () => {
    const path = await getCachedUri(url(ICON), scope);
    await clearImageCache();
    expect(await fakeFileExists(CACHE_DIR)).toBe(false);
    expect(await getCachedUri(url(ICON), scope)).toBe(path);
    expect(requestsFor(ICON)).toBe(2);

    failFileSystem('deletePath', CACHE_DIR);
    // Unlike failed downloads, a failed clearing is passed on to the caller.
    await expect(clearImageCache()).rejects.toThrow();
    await expect(clearCacheScope(scope)).rejects.toThrow();
    // The tables were emptied first.
    fileSystemCalls.length = 0;
    await getCachedUri(url(ICON), scope);
    // A path known from memory needs no file operation, so a look at the disk shows that the
    // memory was emptied even though the deletion failed.
    expect(fileSystemCalls.some((c) => c.op === 'getInfo')).toBe(true);
  });

  it('evicts a cached file so that it is downloaded again', async () => {
    const path = await getCachedUri(url(ICON), scope);
    evictCachedFile(path);
    // Eviction returns nothing to wait for, so the test polls until the file is gone.
    await until(async () => !(await fakeFileExists(path)));
    expect(await getCachedUri(url(ICON), scope)).toBe(path);
    expect(requestsFor(ICON)).toBe(2);
  });

  // Only a file inside a scope can be evicted. Dots written as `%2E` have to be recognised as a
  // climb just like plain ones.
  it.each([
    ['a remote URL', () => url(ICON)],
    ['a path that climbs out of the cache', () => `${CACHE_DIR}Keldos/../../outside.png`],
    ['an escaped climb', () => `${CACHE_DIR}Keldos/%2E%2E/%2e%2e/outside.png`],
    ['the cache root', () => CACHE_DIR],
    ['a scope folder', () => `${CACHE_DIR}Keldos/k1`],
  ])('ignores %s', async (_, target) => {
    // Both climbing paths are aimed at this file, which lies outside the cache folder.
    await writeFakeFile(`${documentDirectory}outside.png`, 'not the cache’s');
    await writeFakeFile(`${CACHE_DIR}Keldos/k1/a.png`, 'cached');
    const path = await getCachedUri(url(ICON), scope);
    evictCachedFile(target());
    // A deletion would run in the background, so it gets time to show before the files are
    // checked.
    await sleep(50);
    expect(await fakeFileExists(`${documentDirectory}outside.png`)).toBe(true);
    expect(await fakeFileExists(`${CACHE_DIR}Keldos/k1/a.png`)).toBe(true);
    expect(await getCachedUri(url(ICON), scope)).toBe(path);
    // The remembered path has to survive as well; had it been dropped along with its file, there
    // would be a second download.
    expect(requestsFor(ICON)).toBe(1);
  });
});

describe('clearImageMemoryCache', () => {
  // The dropper is kept in the module, so a throwing or rejecting one would otherwise stay set for
  // later tests.
  afterEach(() => setImageMemoryCacheDropper(() => undefined));

  it('calls the image view’s drop and swallows its errors', async () => {
    const drop = jest.fn();
    setImageMemoryCacheDropper(drop);
    clearImageMemoryCache();
    expect(drop).toHaveBeenCalledTimes(1);

    setImageMemoryCacheDropper(() => {
      throw new Error('native module missing');
    });
    expect(() => clearImageMemoryCache()).not.toThrow();

    // A dropper may also fail later through its promise, which a plain try around the call would
    // not catch.
    const rejected = jest.fn(() => Promise.reject(new Error('busy')));
    setImageMemoryCacheDropper(rejected);
    clearImageMemoryCache();
    // Lets the rejection settle while the test still runs, so that an unhandled one falls within
    // it.
    await sleep(10);
    expect(rejected).toHaveBeenCalled();
  });
});

describe('useCachedUri', () => {
  it('shows the remote URL at once and the local file once it is stored', async () => {
    const remote = url(ICON);
    const { result } = renderHook(() => useCachedUri(remote, scope));
    expect(result.current).toBe(remote);
    await waitFor(() => expect(result.current).toBe(pathIn(scope, remote)));

    const again = renderHook(() => useCachedUri(remote, scope));
    // The first render already has the local path, so a picture that is known does not pass
    // through its remote URL again.
    expect(again.result.current).toBe(pathIn(scope, remote));
  });

  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('gives %p as %p without touching the file system', async (input, expected) => {
    await settleSweeps();
    const { result } = renderHook(() => useCachedUri(input, scope));
    expect(result.current).toBe(expected);
    // Leaves time for work started after the first render, which must neither change the value nor
    // touch a file.
    await sleep(20);
    expect(result.current).toBe(expected);
    expect(fileSystemCalls).toEqual([]);
  });

  it('drops the late result of a URL it no longer shows', async () => {
    const release = holdUploads();
    const first = url('/uploads/p0.png');
    const second = url('/uploads/p1.png');
    const { result, rerender } = renderHook(({ u }: { u: string }) => useCachedUri(u, scope), { initialProps: { u: first } });
    await until(() => requestsFor('/uploads/p0.png') === 1);
    rerender({ u: second });
    // Checked right after the rerender: the new URL shows at once, not the previous one until an
    // answer arrives.
    expect(result.current).toBe(second);
    await act(async () => {
      release();
      // Asks for the first file again only to wait until its download has ended; by then the hook
      // has had its chance to take the late result.
      await getCachedUri(first, scope);
    });
    expect(result.current).not.toBe(pathIn(scope, first));
    await waitFor(() => expect(result.current).toBe(pathIn(scope, second)));
  });

  it('ignores a result that arrives after the screen closed', async () => {
    const release = holdUploads();
    const remote = url(ICON);
    // Silenced and watched: anything React logs about the closed screen would fail the test.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = renderHook(() => useCachedUri(remote, scope));
    await until(() => requestsFor(ICON) === 1);
    view.unmount();
    release();
    // Closing the screen does not cancel the download; the file is still stored for the next one
    // that asks.
    expect(await getCachedUri(remote, scope)).toBe(pathIn(scope, remote));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
