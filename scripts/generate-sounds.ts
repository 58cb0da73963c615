/*
 * Synthesises each sound as floating-point samples, wraps them as a 16-bit WAV in a temporary
 * folder and hands that one file to both encoders. An entry of the table is either a list of
 * notes, which are added together, or the ambience, which is computed sample by sample. Sample
 * count, note timing and the WAV header all depend on the same RATE, so they change together. No
 * step draws on the clock or on system randomness, so the samples depend on the table and the
 * constants alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npx tsx scripts/generate-sounds.ts`: synthesises the 18 notification sounds and encodes them into
// assets/sounds (Ogg Vorbis for Android and the web, MP3 for iOS). Needs `oggenc` and `lame`
// (Debian: apt-get install vorbis-tools lame). The output is committed; nothing runs this at build time.

const RATE = 22050;

/**
 * Times are in seconds and freq is in hertz. Without a gain a note plays at 0.4, and without a
 * shape it is a sine.
 */
type Note = { freq: number; start: number; length: number; gain?: number; shape?: 'sine' | 'triangle' };

interface Sound {
  name: string;
  /**
   * Fixes the length of the output: render drops whatever part of a note runs past it, so it has
   * to cover the last note's start plus length.
   */
  seconds: number;
  /**
   * Ignored when ambience is set; with neither, the result is silence.
   */
  notes?: Note[];
  /** A slowly moving pad of filtered noise and low tones, for the looping ambience. */
  ambience?: boolean;
}

/**
 * Spreads the notes step seconds apart. With a step of 0.09 and a length of 0.22 the second note
 * runs from 0.09 to 0.31, overlapping the first, and still fits a sound of 0.35 seconds.
 */
const chime = (freqs: number[], step: number, length: number, gain = 0.5): Note[] =>
  freqs.map((freq, i) => ({ freq, start: i * step, length, gain }));

const SOUNDS: Sound[] = [
  { name: 'New-Message-in-Channel', seconds: 0.35, notes: chime([880, 1175], 0.09, 0.22, 0.35) },
  { name: 'New-Message', seconds: 0.45, notes: chime([988, 1319, 1568], 0.09, 0.26, 0.45) },
  { name: 'Incoming-Call', seconds: 1.6, notes: [...chime([659, 831, 988], 0.16, 0.3, 0.5), ...chime([659, 831, 988], 0.16, 0.3, 0.5).map((n) => ({ ...n, start: n.start + 0.7 }))] },
  { name: 'Outgoing-Call', seconds: 2.0, notes: [{ freq: 440, start: 0, length: 0.9, gain: 0.35 }, { freq: 480, start: 0, length: 0.9, gain: 0.35 }] },
  { name: 'New-Message-in-current-DM', seconds: 0.3, notes: chime([1047], 0.1, 0.2, 0.35) },
  { name: 'New-Message-from-a-DM', seconds: 0.45, notes: chime([784, 1047, 1319], 0.08, 0.25, 0.45) },
  { name: 'Deafen', seconds: 0.35, notes: chime([660, 440, 330], 0.07, 0.18, 0.4) },
  { name: 'Undeafen', seconds: 0.35, notes: chime([330, 440, 660], 0.07, 0.18, 0.4) },
  { name: 'Mute', seconds: 0.25, notes: chime([587, 440], 0.07, 0.14, 0.4) },
  { name: 'Unmute', seconds: 0.25, notes: chime([440, 587], 0.07, 0.14, 0.4) },
  { name: 'Push-To-Talk-Activate', seconds: 0.12, notes: [{ freq: 1400, start: 0, length: 0.08, gain: 0.3, shape: 'triangle' }] },
  { name: 'Push-To-Talk-Deactivate', seconds: 0.12, notes: [{ freq: 1000, start: 0, length: 0.08, gain: 0.3, shape: 'triangle' }] },
  { name: 'User-Joined', seconds: 0.4, notes: chime([523, 659, 784], 0.08, 0.22, 0.4) },
  { name: 'User-Left', seconds: 0.4, notes: chime([784, 659, 523], 0.08, 0.22, 0.4) },
  { name: 'User-Moved', seconds: 0.4, notes: chime([659, 784, 659], 0.08, 0.2, 0.4) },
  { name: 'Screenshare-User-Joined-Stream', seconds: 0.4, notes: chime([698, 880, 1047], 0.07, 0.22, 0.35) },
  { name: 'Screenshare-User-Left-Stream', seconds: 0.4, notes: chime([1047, 880, 698], 0.07, 0.22, 0.35) },
  { name: 'Ambience-Setting-Sounds', seconds: 8, ambience: true },
];

function wave(shape: Note['shape'], phase: number): number {
  // The arcsine folds the sine back into straight ramps between -π/2 and π/2, and the factor 2/π
  // scales those to -1 to 1, the same range as the sine.
  if (shape === 'triangle') return (2 / Math.PI) * Math.asin(Math.sin(phase));
  return Math.sin(phase);
}

/** A soft attack and an exponential tail keep the tones free of clicks. */
function envelope(t: number, length: number): number {
  if (t < 0 || t > length) return 0;
  const attack = Math.min(1, t / 0.008);
  // The exponential still leaves about 5% (e to the -3) at the end of the note, so a straight 30
  // ms ramp takes it to zero. Halfway through a 0.2 second note both ramps are at 1 and the level
  // is e to the -1.5, about 0.22.
  const release = Math.min(1, (length - t) / 0.03);
  return attack * release * Math.exp((-3 * t) / length);
}

function render(sound: Sound): Float32Array {
  const frames = Math.round(sound.seconds * RATE);
  const out = new Float32Array(frames);
  if (sound.ambience) {
    // Deterministic noise (a linear congruential generator) through a one-pole low-pass, under two
    // slow tones; both ends fade so the loop joins without a click.
    let seed = 12345;
    // Holds the filter's state from sample to sample; resetting it inside the loop would leave
    // almost no noise.
    let low = 0;
    for (let i = 0; i < frames; i++) {
      // The mask keeps the state between 0 and 2^31 - 1, so the noise below stays within -0.5 to
      // 0.5.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed / 0x7fffffff - 0.5;
      // Moves 2% of the way towards the new noise value at each sample, which smooths out the fast
      // changes and leaves a low rumble.
      low += 0.02 * (noise - low);
      const t = i / RATE;
      // One full sine over the sound's length: at 8 seconds it peaks at 1.0 after 2 seconds, sinks
      // to 0.2 after 6, and has the same 0.6 at both ends.
      const swell = 0.6 + 0.4 * Math.sin((2 * Math.PI * t) / sound.seconds);
      const pad = 0.08 * Math.sin(2 * Math.PI * 110 * t) + 0.05 * Math.sin(2 * Math.PI * 164.8 * t);
      const edge = Math.min(1, t / 0.5, (sound.seconds - t) / 0.5);
      out[i] = edge * swell * (pad + 1.2 * low);
    }
    return out;
  }
  for (const note of sound.notes ?? []) {
    for (let i = 0; i < frames; i++) {
      // Time is counted from the note's own start, so it is negative before the note begins and
      // envelope returns 0 there. The phase also starts at zero with each note.
      const t = i / RATE - note.start;
      const env = envelope(t, note.length);
      if (env === 0) continue;
      out[i] = (out[i] ?? 0) + (note.gain ?? 0.4) * env * wave(note.shape, 2 * Math.PI * note.freq * t);
    }
  }
  return out;
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // Overlapping notes can add up to more than 1, and writeInt16LE throws on a value outside 16
  // bits, hence the clamp. A sample of 0.5 is stored as 16384.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // This size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  // Bytes per second, bytes per frame and bits per sample all follow from mono 16-bit audio; a
  // change of format has to alter them together with the 2 bytes per sample written above.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function main(): void {
  const root = join(__dirname, '..', 'assets', 'sounds');
  const oggDir = join(root, 'Desktop-Web-Android');
  const mp3Dir = join(root, 'iOS');
  mkdirSync(oggDir, { recursive: true });
  mkdirSync(mp3Dir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'sounds-'));
  try {
    for (const sound of SOUNDS) {
      const source = join(work, `${sound.name}.wav`);
      writeFileSync(source, wav(render(sound)));
      // The fixed serial number and the dropped comments keep repeated runs from differing in
      // those fields. A missing encoder or a failing exit code throws here, which ends the loop
      // but leaves the files already encoded in place.
      execFileSync('oggenc', ['--quiet', '-q', '3', '--discard-comments', '--serial', '1', '-o', join(oggDir, `${sound.name}.ogg`), source]);
      execFileSync('lame', ['--quiet', '-V', '5', '--noreplaygain', source, join(mp3Dir, `${sound.name}.mp3`)]);
      console.log(sound.name);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
