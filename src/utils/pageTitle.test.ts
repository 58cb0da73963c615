/*
 * Checks the tab title with and without a screen name, and the name shown for a channel.
 */
import { channelPageName, pageTitle } from './pageTitle';

describe('page titles', () => {
  it.each([
    ['Settings', 'Settings – VokKeldo'],
    ['  #general ', '#general – VokKeldo'],
    ['', 'VokKeldo'],
    [null, 'VokKeldo'],
    [undefined, 'VokKeldo'],
  ])('%p gives %p', (name, title) => {
    expect(pageTitle(name)).toBe(title);
  });

  it.each([
    ['general', '#general'],
    ['#general', '#general'],
    ['', null],
    [undefined, null],
  ])('channel %p is named %p', (name, shown) => {
    // One leading `#` is stripped before one is added, so `#general` does not become `##general`.
    expect(channelPageName(name)).toBe(shown);
  });
});
