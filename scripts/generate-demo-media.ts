import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// `npx tsx scripts/generate-demo-media.ts`: makes the demo's short video clip and voice message with
// Debian's ffmpeg (apt-get install ffmpeg) from its own test pattern and tones. The output in
// peer/media is committed; nothing runs this at build time.

const OUT = join(__dirname, '..', 'peer', 'media');
mkdirSync(OUT, { recursive: true });

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });

// Six seconds of a moving test pattern with a soft tone: H.264 and AAC, playable everywhere.
ffmpeg([
  '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=24:duration=6',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=6',
  '-filter:a', 'volume=0.2',
  '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '32',
  '-c:a', 'aac', '-b:a', '64k', '-ac', '1',
  '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact',
  join(OUT, 'demo-clip.mp4'),
]);

// Seven seconds of a falling and rising voice-like tone, as the recorder writes it: mono AAC in .m4a.
ffmpeg([
  '-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*(180+40*sin(2*PI*0.5*t))*t)*(0.6+0.4*sin(2*PI*3*t))':s=44100:d=7",
  '-c:a', 'aac', '-b:a', '64k', '-ac', '1',
  '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact',
  join(OUT, 'demo-voice.m4a'),
]);
