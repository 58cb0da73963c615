/*
 * Table checks of the fallback initials, covering missing names, accents and characters that take
 * two UTF-16 units.
 */
import { avatarInitial, serverInitials } from './initials';

describe('avatarInitial', () => {
  it.each([
    ['alice', 'A'],
    ['Bob', 'B'],
    ['', '?'],
    [null, '?'],
    ['😀 smile', '😀'],
    ['𝒜da', '𝒜'],
    ['élodie', 'É'],
  ])('%p gives %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('serverInitials', () => {
  it.each([
    ['alpha beta gamma', 'AB'],
    ['Keldo', 'K'],
    ['', '?'],
    [undefined, '?'],
    ['two  spaces', 'TS'],
    ['🎮 gamers club', '🎮G'],
    [' leading', 'L'],
  ])('%p gives %p', (name, initials) => {
    // Extra spaces leave empty pieces that add nothing, so "two  spaces" joins to "ts" and gives
    // "TS".
    expect(serverInitials(name)).toBe(initials);
  });
});
