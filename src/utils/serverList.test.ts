/*
 * Checks the pure functions that tidy a server arrangement and turn it into rows, using small
 * literal inputs. Short builders make the servers, folders and layout entries, so each case sets
 * an arrangement beside its exact result. The comparisons of layouts, folders and rows are deep,
 * so order counts as much as content.
 */
import {
  buildServerListItems,
  folderContainingServer,
  sanitizeLayoutAndFolders,
  type MobileServer,
  type ServerFolder,
  type ServerLayoutItem,
} from './serverList';

const srv = (id: string): MobileServer => ({
  id,
  name: id,
  url: id,
  token: 't',
  iconUrl: null,
  bannerUrl: null,
  membersOnline: 0,
  unread: 0,
  mention: 0,
});
const folder = (id: string, serverUrls: string[], extra: Partial<ServerFolder> = {}): ServerFolder => ({
  id,
  name: id,
  color: '#5865F2',
  serverUrls,
  isOpen: true,
  ...extra,
});
const s = (url: string): ServerLayoutItem => ({ type: 'server', url });
const f = (folderId: string): ServerLayoutItem => ({ type: 'folder', folderId });

describe('sanitizeLayoutAndFolders', () => {
  it('keeps only the folder membership of a server named in a folder and at the top level', () => {
    // Folders are read before the layout, so F has already claimed "a" when the top-level entry
    // for "a" comes up and is skipped.
    const result = sanitizeLayoutAndFolders([s('a'), f('F'), s('b')], [folder('F', ['a'])], ['a', 'b']);
    expect(result).toEqual({ layout: [f('F'), s('b')], folders: [folder('F', ['a'])] });
  });

  it('drops unknown and repeated members, empty folders and their items, and repeated layout items', () => {
    // F claims "a" once, which leaves G without members; E names only an unknown server, and the
    // last record has no member list. The layout then loses E because that folder was not kept.
    const result = sanitizeLayoutAndFolders(
      [f('E'), s('b'), s('b'), s('gone'), f('F'), f('F'), { type: 'other' }, null],
      [folder('F', ['a', 'gone', 'a']), folder('G', ['a']), folder('E', ['gone']), { id: 'bad' }],
      ['a', 'b'],
    );
    expect(result).toEqual({ layout: [s('b'), f('F')], folders: [folder('F', ['a'])] });
  });

  it('appends unplaced servers in server order and then unplaced folders', () => {
    // F already holds "b" and the layout places "c", so "a" and "d" are appended before F.
    const result = sanitizeLayoutAndFolders([s('c')], [folder('F', ['b'])], ['a', 'b', 'c', 'd']);
    expect(result.layout).toEqual([s('c'), s('a'), s('d'), f('F')]);
  });

  it('treats a layout or folders that are not lists as empty', () => {
    expect(sanitizeLayoutAndFolders(null, undefined, ['a'])).toEqual({ layout: [s('a')], folders: [] });
  });
});

describe('buildServerListItems', () => {
  const servers = [srv('a'), srv('b'), srv('c'), srv('d')];

  it('shows a server named twice once, at its first place, and missing servers at the end in list order', () => {
    // Here the layout order decides: "c" is shown before F is reached, so F's row lists only "a"
    // while its folder record still names both.
    const rows = buildServerListItems(servers, [s('c'), s('x'), s('c'), f('F')], [folder('F', ['a', 'c'])]);
    expect(rows).toEqual([
      { type: 'server', server: servers[2] },
      { type: 'folder', folder: folder('F', ['a', 'c']), servers: [servers[0]] },
      { type: 'server', server: servers[1] },
      { type: 'server', server: servers[3] },
    ]);
  });

  it('gives no row to a folder whose members are all gone or to a missing folder', () => {
    const rows = buildServerListItems([srv('a')], [f('F'), f('missing'), s('a')], [folder('F', ['x', 'y'])]);
    expect(rows).toEqual([{ type: 'server', server: srv('a') }]);
  });
});

describe('folderContainingServer', () => {
  it('finds the first folder holding the server', () => {
    // Both folders hold "a", so the order of the array settles the answer.
    const folders = [folder('F', ['a']), folder('G', ['b', 'a'])];
    expect(folderContainingServer('a', folders)?.id).toBe('F');
    expect(folderContainingServer('b', folders)?.id).toBe('G');
    expect(folderContainingServer('z', folders)).toBeUndefined();
  });
});
