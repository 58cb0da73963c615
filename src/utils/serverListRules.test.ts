/*
 * Pins down the rules behind folder colours, the mark on a folder and the picker that fills one.
 * Each case passes plain values and compares the returned value, so no state carries over between
 * cases.
 */
import type { MobileServer, ServerFolder } from './serverList';
import {
  FOLDER_COLORS,
  countedSelection,
  folderMark,
  isHexColorText,
  normalizeColorText,
  pickerOfferedServers,
  swatchSelected,
} from './serverListRules';

/**
 * The id and the URL differ on purpose here: the cases below name the active Keldo by id but key
 * unread counts by URL, and mixing the two up would change their results.
 */
const server = (id: string, mention = 0): MobileServer => ({ id, name: id, url: `https://${id}`, token: '', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention });

describe('folder colours', () => {
  it('offers the ten swatches in order', () => {
    expect(FOLDER_COLORS).toEqual(['#5865F2', '#7C5CFF', '#23A559', '#F0B232', '#F23F42', '#EB459E', '#00A8FC', '#E67E22', '#95A5A6', '#1ABC9C']);
  });

  // Three-digit colours are trimmed, lowercased and doubled digit by digit; text that is no
  // colour, such as one with five digits, comes back as it is.
  it.each([
    [' #ABC ', '#aabbcc'],
    ['#5865F2', '#5865f2'],
    ['#12345', '#12345'],
    ['red', 'red'],
  ])('normalises %p to %p', (text, normal) => {
    expect(normalizeColorText(text)).toBe(normal);
  });

  it.each([
    ['#ABC', true],
    [' #a1b2c3 ', true],
    ['#12345', false],
    ['#abcg', false],
    ['abc', false],
    ['#1234567', false],
  ])('%p is a colour: %p', (text, valid) => {
    expect(isHexColorText(text)).toBe(valid);
  });

  it('selects a swatch by its normalised text', () => {
    expect(swatchSelected('#5865F2', '#5865f2')).toBe(true);
    // A valid colour outside the palette leaves every swatch unselected.
    expect(FOLDER_COLORS.some((c) => swatchSelected(c, '#aabbcc'))).toBe(false);
  });
});

describe('folderMark', () => {
  const servers = [server('a', 60), server('b', 45)];

  it('sums the mentions of a closed folder, capped at "99+"', () => {
    // 60 + 45 = 105 exceeds 99, so the text is capped; 3 + 4 = 7 is shown as it is.
    expect(folderMark(false, servers, null, {})).toEqual({ kind: 'badge', text: '99+' });
    expect(folderMark(false, [server('a', 3), server('b', 4)], 'https://a', {})).toEqual({ kind: 'badge', text: '7' });
  });

  it('shows a dot for unread channels only on a Keldo other than the active one', () => {
    const quiet = [server('a'), server('b')];
    // The two unread channels belong to the active "a", so there is no mark; one on "b" is enough
    // for a dot.
    expect(folderMark(false, quiet, 'a', { 'https://a': 2 })).toBeNull();
    expect(folderMark(false, quiet, 'a', { 'https://b': 1 })).toEqual({ kind: 'dot' });
  });

  it('shows nothing on an open folder', () => {
    expect(folderMark(true, servers, null, { 'https://a': 1 })).toBeNull();
  });
});

describe('the folder picker', () => {
  const servers = ['a', 'b', 'c'].map((id) => server(id));
  const folders: ServerFolder[] = [{ id: 'f1', name: 'F', color: '#5865F2', serverUrls: ['a', 'b'], isOpen: true }];

  it('offers every Keldo when making a folder, and those outside the folder when adding', () => {
    expect(pickerOfferedServers(servers, folders, null).map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(pickerOfferedServers(servers, folders, 'f1').map((s) => s.id)).toEqual(['c']);
    // An unknown folder id excludes nothing, just like null.
    expect(pickerOfferedServers(servers, folders, 'gone').map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });

  it('counts only offered ids, in the order they were selected', () => {
    // The repeated "c" counts once and stays ahead of "a", although the offered list has "a"
    // first.
    expect(countedSelection(['c', 'left-the-account', 'a', 'c'], servers)).toEqual(['c', 'a']);
  });
});
