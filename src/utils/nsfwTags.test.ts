/*
 * Runs each tag list through both the blur decision and the label list, so one row shows that the
 * two are independent: labels appear whether or not the picture is blurred. Normalising comes
 * first in both, which is why blanks or a value that is not a list give no blur and no labels.
 */
import { getNsfwSubtagLabels, normalizeNsfwTags, shouldBlurForNsfwTags, type NsfwPrefs } from './nsfwTags';

const ALL_ON: NsfwPrefs = { allowNsfw: true, nsfwLewds: true, nsfwBlood: true, nsfwGore: true };
/**
 * With `allowNsfw` off the three finer switches are never consulted: one tag left after
 * normalising is enough to blur.
 */
const STRICT: NsfwPrefs = { allowNsfw: false, nsfwLewds: false, nsfwBlood: false, nsfwGore: false };

describe('NSFW tags', () => {
  it.each<[string, unknown, NsfwPrefs, boolean, string[]]>([
    ['no tags', undefined, STRICT, false, []],
    ['not a list', 'nsfw', STRICT, false, []],
    ['only blanks', ['  ', ''], STRICT, false, []],
    ['a spoiler in capitals, everything allowed', [' SPOILER '], ALL_ON, true, ['Spoiler']],
    ['nsfw with allow off', ['nsfw'], STRICT, true, ['Nsfw']],
    ['nsfw with allow on', ['nsfw'], { ...STRICT, allowNsfw: true }, false, ['Nsfw']],
    ['sexual with lewds off', ['sexual'], { ...ALL_ON, nsfwLewds: false }, true, ['Lewd']],
    ['gore and violence', ['gore', 'violence'], ALL_ON, false, ['Gore']],
    ['blood and self-harm', ['blood', 'self-harm'], ALL_ON, false, ['Blood', 'Self Harm']],
    ['blood allowed, gore off', ['blood'], { ...ALL_ON, nsfwGore: false }, false, ['Blood']],
    ['self_harm', ['self_harm'], ALL_ON, false, ['Self Harm']],
  ])('%s', (_name, tags, prefs, blurred, labels) => {
    expect(shouldBlurForNsfwTags(tags, prefs)).toBe(blurred);
    // Gore and violence share one label, which is listed once; `self-harm` is not in the label
    // table, so it is split at the hyphen and each word capitalised.
    expect(getNsfwSubtagLabels(tags)).toEqual(labels);
  });

  it('normalises element by element', () => {
    expect(normalizeNsfwTags('nsfw')).toEqual([]);
    expect(normalizeNsfwTags([' Gore ', '', 'BLOOD', 3])).toEqual(['gore', 'blood']);
  });
});
