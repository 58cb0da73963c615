/*
 * Exercises reading and writing of watch messages and the upkeep of viewer lists. The parser
 * rebuilds each message from checked fields: unknown ones vanish, a wrong targetUserId or watching
 * rejects the message, and a viewer without a text id and name is only left out.
 */
import { encodeScreenShareWatch, parseScreenShareWatchPayload, screenShareVideoTarget, withoutParticipant, withViewer } from './screenShareWatch';

/**
 * Strings are encoded as they are, so "not json" reaches the parser as broken JSON; JSON.stringify
 * would have quoted it into a valid JSON string.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

describe('screen-share watch messages', () => {
  it.each<[string, unknown, unknown]>([
    ['a watch', { type: 'screen-share-watch', targetUserId: 'b', watching: false, extra: 1 }, { type: 'screen-share-watch', targetUserId: 'b', watching: false }],
    ['a watch without a boolean', { type: 'screen-share-watch', targetUserId: 'b', watching: 'yes' }, null],
    ['a watch without a target', { type: 'screen-share-watch', watching: true }, null],
    ['a snapshot without a list', { type: 'screen-share-watchers-snapshot', targetUserId: 'b', viewers: {} }, null],
    ['another type', { type: 'hello', targetUserId: 'b' }, null],
    ['text that is not JSON', 'not json', null],
    ['a list', [1, 2], null],
    [
      'a snapshot, keeping only viewers with a text id and name',
      {
        type: 'screen-share-watchers-snapshot',
        targetUserId: 'b',
        viewers: [
          { id: 'a', username: 'ann', avatar: '/a.png', accountType: 'zozidoz' },
          { id: 'c', username: 'cy', avatar: 7, accountType: 'bot' },
          { id: 'd' },
          'e',
        ],
      },
      {
        type: 'screen-share-watchers-snapshot',
        targetUserId: 'b',
        viewers: [
          { id: 'a', username: 'ann', avatar: '/a.png', accountType: 'zozidoz' },
          { id: 'c', username: 'cy', avatar: null, accountType: null },
        ],
      },
    ],
  ])('reads %s', (_name, payload, expected) => {
    expect(parseScreenShareWatchPayload(bytes(payload))).toEqual(expected);
  });

  it('gives nothing for bytes that are not UTF-8', () => {
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws and the parser's catch
    // turns that into null.
    expect(parseScreenShareWatchPayload(new Uint8Array([0xff, 0xfe, 0x7b]))).toBeNull();
  });

  it('writes the watch form with its fields in order', () => {
    expect(new TextDecoder().decode(encodeScreenShareWatch('b', true))).toBe('{"type":"screen-share-watch","targetUserId":"b","watching":true}');
  });

  // The pattern must cover the whole rest of the name after the prefix, so a missing frame rate or
  // a trailing "fps" gives null.
  it.each<[string, unknown]>([
    ['vokkeldo:screen-share-video:1080p30', { height: 1080, fps: 30 }],
    ['vokkeldo:screen-share-video:1080p', null],
    ['vokkeldo:screen-share-video:720p30fps', null],
    ['720p30', null],
  ])('reads the target of a track named %s', (name, target) => {
    expect(screenShareVideoTarget(name)).toEqual(target);
  });

  it('keeps viewer lists without empty entries, without the leaver and unchanged when nothing changes', () => {
    let lists = withViewer({}, 'b', 'a', true);
    lists = withViewer(lists, 'b', 'a', true);
    lists = withViewer(lists, 'b', 'c', true);
    expect(lists).toEqual({ b: ['a', 'c'] });
    // toBe compares identity: a call that changes nothing hands back the very object it got.
    expect(withViewer(lists, 'b', 'z', false)).toBe(lists);
    expect(withViewer(withViewer(lists, 'b', 'a', false), 'b', 'c', false)).toEqual({});
    const two = { b: ['a'], a: ['c'] };
    // Removing a drops its own list and empties b's, which then goes too.
    expect(withoutParticipant(two, 'a')).toEqual({});
    expect(withoutParticipant(two, 'q')).toBe(two);
  });
});
