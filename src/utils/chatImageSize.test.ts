/*
 * Checks the box computed for a single picture and the host test that selects the tighter GIF
 * limits.
 */
import { isKlipyMediaUrl, singleImageSize } from './chatImageSize';

describe('single image size', () => {
  // In the first row 1000x3000 scales to 400x1200 and only the height is cut to 360, so the box
  // loses the picture's ratio. A zero natural width counts as unknown and gets height 200.
  it.each<[string, number, { w: number; h: number } | null, { width: number; height: number }]>([
    ['https://k.example/a.png', 400, { w: 1000, h: 3000 }, { width: 400, height: 360 }],
    ['https://static.klipy.com/a.gif', 400, { w: 1000, h: 500 }, { width: 360, height: 180 }],
    ['https://static.klipy.com/a.gif', 0, null, { width: 280, height: 200 }],
    ['https://k.example/a.png', 800, { w: 320, h: 160 }, { width: 320, height: 160 }],
    ['https://k.example/a.png', 800, { w: 0, h: 160 }, { width: 520, height: 200 }],
  ])('%s in a row of %d with natural %j is %j', (url, row, natural, size) => {
    expect(singleImageSize(url, row, natural)).toEqual(size);
  });

  // The host must match as a whole, so a longer name containing it fails.
  it.each([
    ['https://static.klipy.com/x.gif', true],
    ['https://STATIC.KLIPY.COM/x.gif', true],
    ['https://evil.static.klipy.com.example/x.gif', false],
    ['not a url', false],
  ])('%s is a GIF media host: %s', (url, yes) => {
    expect(isKlipyMediaUrl(url)).toBe(yes);
  });
});
