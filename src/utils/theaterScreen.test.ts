/*
 * Checks the theater screen's pure helpers: what kind of video an address is, which channel Back
 * leads to, how the stage is laid out and how a fallback title is cut. Each helper gets plain
 * values and returns a result, so no test depends on another.
 */
import { theaterBackTarget, theaterFallbackId, theaterStageRules, theaterVideoKind } from './theaterScreen';

it.each([
  [null, 'empty'],
  ['', 'empty'],
  ['youtube:dQw4w9WgXcQ', 'youtube'],
  ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube'],
  ['https://youtu.be/dQw4w9WgXcQ', 'youtube'],
  // A file whose address only names the site is a file, and keeps its volume row.
  ['https://cdn.example/youtube.com/clip.mp4', 'video'],
  ['/api/theater/media/demo.mp4', 'video'],
])('reads %p as %s', (url, kind) => {
  expect(theaterVideoKind(url)).toBe(kind);
});

/**
 * Order matters: the voice and theater channels come first, so a fallback to "general" proves that
 * both were skipped. "ideas" shows that a remembered forum channel is kept although "general"
 * precedes it.
 */
const channels = [
  { id: 'lounge', type: 'voice' },
  { id: 'cinema', type: 'theater' },
  { id: 'general', type: 'text' },
  { id: 'ideas', type: 'forum' },
];

it.each([
  ['ideas', 'ideas'],
  ['lounge', 'general'],
  ['cinema', 'general'],
  ['gone', 'general'],
  [null, 'general'],
])('goes back from a remembered %p to %p', (remembered, target) => {
  expect(theaterBackTarget(channels, remembered)).toBe(target);
});

it('has no back target among voice and theater channels only', () => {
  // The slice holds just "lounge" and "cinema", so both the remembered channel and the fallback
  // search fail.
  expect(theaterBackTarget(channels.slice(0, 2), 'lounge')).toBeNull();
  expect(theaterBackTarget([], null)).toBeNull();
});

// Only the first row counts as typing, giving min(211, 90) = 90; the next two each break one
// condition and keep 211. The inset of 64 needs both no keyboard and no focus.
it.each([
  [{ keyboardShown: true, chatTab: true, focused: false, split: false }, { stageHeight: 90, controlsShown: false, bottomInset: 0 }],
  [{ keyboardShown: true, chatTab: true, focused: false, split: true }, { stageHeight: 211, controlsShown: true, bottomInset: 0 }],
  [{ keyboardShown: true, chatTab: false, focused: false, split: false }, { stageHeight: 211, controlsShown: true, bottomInset: 0 }],
  [{ keyboardShown: false, chatTab: true, focused: false, split: false }, { stageHeight: 211, controlsShown: true, bottomInset: 64 }],
  [{ keyboardShown: false, chatTab: false, focused: true, split: false }, { stageHeight: 211, controlsShown: false, bottomInset: 0 }],
])('lays the stage out for %o', (input, out) => {
  expect(theaterStageRules({ playerHeight: 211, ...input })).toEqual(out);
});

it('cuts a channel id to 8 characters for the fallback title', () => {
  expect(theaterFallbackId('abcdefghijk')).toBe('abcdefgh');
});
