/*
 * Checks how the media viewer tells images from videos and how it names a saved copy. The kind
 * comes from the item or the URL's extension, and savedMediaFileName combines that with the
 * cleaned last path piece and a time stamp.
 */
import { filenameFromUrl, isImageOrVideoUrl, mediaViewerItemKind, savedMediaFileName } from './mediaViewerItem';

describe('media viewer items', () => {
  // The last dot is sought in the whole URL, so without a file extension the one in the host is
  // found and "example/pic" is returned.
  it.each<[string, string | null, string]>([
    ['https://h.example/a.JPG', 'image', 'jpg'],
    ['https://h.example/a.MP4?x=1', 'video', 'mp4'],
    ['https://h.example/a.heif', 'image', 'heif'],
    ['https://h.example/a.bin', null, 'bin'],
    ['https://h.example/pic', null, 'example/pic'],
  ])('%s is %s by %s', (url, kind, extension) => {
    expect(isImageOrVideoUrl(url)).toEqual({ kind, extension });
  });

  it.each<[string, 'image' | 'video' | undefined, string]>([
    ['https://h.example/a.MP4?x=1', undefined, 'video'],
    ['https://h.example/pic', undefined, 'image'],
    ['https://h.example/a.png', 'video', 'video'],
  ])('%s of kind %s opens a %s page', (url, kind, page) => {
    expect(mediaViewerItemKind({ url, kind })).toBe(page);
  });

  // The path is split before it is decoded, so %2F cannot start a new piece and ends up as "_".
  // The check for dots comes after decoding and therefore catches %2E%2E.
  it.each<[string, string]>([
    ['https://h.example/x/My Photo (1).png?sig=a#frag', 'My_Photo__1_.png'],
    ['https://h.example/x/a%20b.jpg', 'a_b.jpg'],
    ['https://h.example/x/clip.mp4#t=3', 'clip.mp4'],
    ['https://h.example/x/', 'attachment-42'],
    ['https://h.example/x/..', 'attachment-42'],
    ['https://h.example/x/%2E%2E', 'attachment-42'],
    ['https://h.example/x/..%2Fetc%2Fpasswd', '.._etc_passwd'],
  ])('%s saves as %s', (url, name) => {
    expect(filenameFromUrl(url, 42)).toBe(name);
  });

  // An extension is added only when the caller gives a kind and the URL shows none.
  it.each<[string, string | undefined, string, string | null]>([
    ['https://h.example/pic', 'image', '7-pic.jpg', 'image'],
    ['https://h.example/pic', 'video', '7-pic.mp4', 'video'],
    ['https://h.example/a.webm', undefined, '7-a.webm', 'video'],
    ['https://h.example/', 'image', '7-attachment-7.jpg', 'image'],
    ['https://h.example/doc', undefined, '7-doc', null],
  ])('%s of kind %s is saved as %s', (url, kind, fileName, known) => {
    expect(savedMediaFileName(url, kind, 7)).toEqual({ fileName, kind: known });
  });
});
