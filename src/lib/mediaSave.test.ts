/*
 * Runs saveMediaItem against a live peer and the fake file system, photo library, sharing sheet
 * and browser download. Each case saves one or more URLs, then compares the outcome with what the
 * fakes recorded; the cases that download into the cache also list it afterwards. The exact-list
 * checks need every case to start with empty recordings and default switches.
 */
import { readdir } from 'node:fs/promises';
import { createPeer, type Peer } from '../../peer';
import { solidPng } from '../../peer/png';
import { cacheDirectory, localPath } from '@/platform/testing/fileSystem';
import { mediaSaving, setFakeBrowserDownload } from '@/platform/testing/mediaSaving';
import { sharedTexts } from '@/platform/testing/share';
import { saveMediaItem } from './mediaSave';

let peer: Peer;
let base: string;
/**
 * One PNG is served at every path, the .mp4 and doc included: saveMediaItem goes by the URL and
 * the kind it is given and reads nothing but the status of the answer.
 */
const png = { contentType: 'image/png', body: solidPng(4, 4, [1, 2, 3]) };
const NOW = 1700000000000;

beforeAll(async () => {
  peer = await createPeer();
  const keldo = peer.keldos[0]!;
  base = keldo.url;
  for (const path of ['/uploads/pic', '/uploads/doc', '/uploads/dir/', '/uploads/a.mp4']) keldo.state.uploads.set(path, png);
});
afterAll(() => peer.close());

/**
 * The catch turns a cache folder that does not exist into an empty list.
 */
const cached = async () => readdir(localPath(cacheDirectory!)).catch(() => [] as string[]);
const name = (uri: string) => uri.slice(cacheDirectory!.length);

describe('saveMediaItem', () => {
  // The .mp4 row has no kind and is still recognised by its name. The path ending in "/" has no
  // last segment to name the file after, so "attachment-" and the time stand in, and the time
  // appears twice.
  it.each<[string, 'image' | 'video' | undefined, string]>([
    ['/uploads/pic', 'image', `${NOW}-pic.jpg`],
    ['/uploads/a.mp4', undefined, `${NOW}-a.mp4`],
    ['/uploads/dir/', 'image', `${NOW}-attachment-${NOW}.jpg`],
  ])('adds %s (kind %s) to the library as %s and deletes its copy', async (path, kind, file) => {
    expect(await saveMediaItem(`${base}${path}`, kind, 'Save Attachment', NOW)).toBe('library');
    expect(mediaSaving.libraryFiles.map(name)).toEqual([file]);
    expect(await cached()).toEqual([]);
  });

  it('hands a file of no known kind to the sharing sheet, and a denied library too', async () => {
    expect(await saveMediaItem(`${base}/uploads/doc`, undefined, 'Save Attachment', NOW)).toBe('attachment');
    // With access denied, even a known picture falls through to the sheet.
    mediaSaving.permission = false;
    expect(await saveMediaItem(`${base}/uploads/pic`, 'image', 'Save Attachment', NOW)).toBe('attachment');
    expect(mediaSaving.sharedFiles.map((f) => [name(f.uri), f.dialogTitle])).toEqual([
      [`${NOW}-doc`, 'Save Attachment'],
      [`${NOW}-pic.jpg`, 'Save Attachment'],
    ]);
    expect(mediaSaving.libraryFiles).toEqual([]);
    // Without a sheet the file's address goes out through shareText, and the outcome is still
    // "attachment".
    mediaSaving.sharingAvailable = false;
    expect(await saveMediaItem(`${base}/uploads/doc`, undefined, 'Save Attachment', NOW)).toBe('attachment');
    expect(sharedTexts).toEqual([`${cacheDirectory}${NOW}-doc`]);
    expect(await cached()).toEqual([]);
  });

  // The failed sheet also needs access denied, because a granted library returns before anything
  // is shared.
  it.each<[string, () => void]>([
    ['a 404', () => undefined],
    ['a refused library', () => (mediaSaving.fail.library = true)],
    ['a failed sheet', () => ((mediaSaving.permission = false), (mediaSaving.fail.share = true))],
  ])('fails on %s and leaves no file behind', async (_label, arrange) => {
    arrange();
    const path = _label === 'a 404' ? '/uploads/missing.png' : '/uploads/pic';
    await expect(saveMediaItem(`${base}${path}`, 'image', 'Save Attachment', NOW)).rejects.toThrow();
    expect(await cached()).toEqual([]);
  });

  it('saves web addresses only, and in the browser downloads by name', async () => {
    await expect(saveMediaItem('file:///etc/passwd', 'image', 'Save Attachment', NOW)).rejects.toThrow();
    // The address check comes before the browser branch, which is read again on each call, so the
    // switch takes effect without reloading the module.
    setFakeBrowserDownload(true);
    expect(await saveMediaItem(`${base}/uploads/pic`, 'image', 'Save Attachment', NOW)).toBe('attachment');
    expect(mediaSaving.browserDownloads).toEqual([{ url: `${base}/uploads/pic`, fileName: `${NOW}-pic.jpg` }]);
  });
});
