import { canPlayVoiceOn, formatVoiceDuration } from './voiceMessages';

describe('voice messages', () => {
  it.each<[string, string | null, string, boolean]>([
    ['ios', 'audio/webm;codecs=opus', 'https://k.example/v', false],
    ['ios', 'audio/OGG', 'https://k.example/v', false],
    ['ios', null, 'https://k.example/v.opus?x=1', false],
    ['ios', null, 'https://k.example/v.m4a', true],
    ['ios', 'audio/mp4', 'https://k.example/v.webm', false],
    ['android', 'audio/webm', 'https://k.example/v.webm', true],
  ])('%s plays %s %s: %s', (platform, mime, url, yes) => {
    expect(canPlayVoiceOn(platform, mime, url)).toBe(yes);
  });

  it.each<[number, string]>([
    [0, '0:00'],
    [59.99, '0:59'],
    [65.9, '1:05'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatVoiceDuration(seconds)).toBe(text);
  });
});
