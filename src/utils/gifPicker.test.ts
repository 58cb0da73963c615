/*
 * Sets out what the GIF picker must do with a mixed list of GIFs and ads, and with the page
 * requests an ad makes. Rows are compared by content and by key. Each navigation case gives one
 * request and whether the ad's first load has ended, and expects one of three answers: allow,
 * block or open.
 */
import type { GifAdEntry, GifItem } from './gifMedia';
import { adRowSize, buildGifRows, decideGifAdNavigation, isHttpAdUrl, type AdNavigationRequest } from './gifPicker';

const gif = (id: string): GifItem => ({ kind: 'gif', id, url: `https://m.example/${id}.gif`, previewUrl: '', title: id, width: null, height: null });
const ad = (content: string): GifAdEntry => ({ kind: 'ad', content });
const AD = 'https://ads.example/slot/1';

describe('GIF rows', () => {
  it('puts two GIFs to a row and an ad on a row of its own', () => {
    const rows = buildGifRows([gif('a'), gif('b'), gif('c'), ad(AD), gif('d')]);
    // The ad breaks the pairing: c stays alone rather than waiting for d, so the order of the list
    // is kept.
    expect(rows.map((r) => (r.kind === 'ad' ? 'ad' : r.items.map((i) => i.id).join('+')))).toEqual(['a+b', 'c', 'ad', 'd']);
    // A GIF row's key ends in its row number, so d, in the fourth row, gets 3. The ad's number is
    // its place in the list, also 3, although its row is the third.
    expect(rows.map((r) => r.key)).toEqual(['g:a:0', 'g:c:1', `ad:3:${AD}`, 'g:d:3']);
  });

  it.each<[Partial<GifAdEntry>, number, { width: number; height: number }]>([
    [{ width: 400 }, 358, { width: 358, height: 50 }],
    [{ width: 300, height: 90 }, 358, { width: 300, height: 90 }],
    [{}, 358, { width: 358, height: 50 }],
  ])('an ad %j in a container of %d is %j', (fields, container, size) => {
    // A width beyond the container is cut to it, as 400 becomes 358, and a missing width takes all
    // of it. A missing height becomes 50, while a size that fits is kept.
    expect(adRowSize(fields, container)).toEqual(size);
  });
});

describe('advertisement navigation', () => {
  // The boolean after the request tells whether the first load has ended. It decides the script
  // redirects: the same request is allowed before and blocked after.
  it.each<[string, AdNavigationRequest, boolean, string]>([
    ['a new window for about:blank', { url: 'about:blank', hasTargetFrame: false }, true, 'allow'],
    ['a mailto: link in a frame', { url: 'mailto:a@b', isTopFrame: false }, true, 'block'],
    ['a javascript: address', { url: 'javascript:alert(1)', isTopFrame: true, navigationType: 'click' }, false, 'block'],
    ['a new window from a tap', { url: 'https://shop.example/', hasTargetFrame: false, hasGesture: true }, true, 'open'],
    ['a new window from a click', { url: 'https://shop.example/', hasTargetFrame: false, navigationType: 'click' }, true, 'open'],
    ['a new window without a gesture', { url: 'https://shop.example/', hasTargetFrame: false }, true, 'block'],
    ['a frame inside the ad', { url: 'https://cdn.example/frame', isTopFrame: false }, true, 'allow'],
    ['the ad reloading itself', { url: AD, isTopFrame: true }, true, 'allow'],
    ['a tapped link in the top frame', { url: 'https://shop.example/', isTopFrame: true, navigationType: 'click' }, true, 'open'],
    ['a script redirect before the first load ends', { url: 'https://track.example/r', isTopFrame: true, navigationType: 'other' }, false, 'allow'],
    ['a script redirect after it', { url: 'https://track.example/r', isTopFrame: true, navigationType: 'other' }, true, 'block'],
    ['a request without any fields, after load', { url: 'https://track.example/r' }, true, 'block'],
  ])('%s: %s', (_, request, loaded, decision) => {
    // For web addresses, a new window or a move of the top frame to another page opens only with a
    // sign of a tap, either `hasGesture` or a click. Frames inside the ad and the ad's own address
    // are allowed without one.
    expect(decideGifAdNavigation(request, AD, loaded)).toBe(decision);
  });

  it.each<[unknown, boolean]>([
    ['https://ads.example/1', true],
    ['http://ads.example/1', true],
    ['ftp://ads.example/1', false],
    ['ads.example/1', false],
    [42, false],
  ])('%s is a web address: %s', (text, yes) => {
    // The value may be of any type, so a number must give false rather than throw, and an address
    // without a scheme does not count.
    expect(isHttpAdUrl(text)).toBe(yes);
  });
});
