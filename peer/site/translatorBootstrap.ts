// The translator's bootstrap: the template with the digests of the installed
// @browsermt/bergamot-translator worker files pinned into it. The peer serves it and
// scripts/pin-translator.ts pins the app to its digest, so both read the same one source.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const TRANSLATOR_WORKER_DIR = join(__dirname, '../../node_modules/@browsermt/bergamot-translator/worker');
export const PINNED_WORKER_FILES = ['translator-worker.js', 'bergamot-translator-worker.js', 'bergamot-translator-worker.wasm'] as const;

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

export function translatorBootstrap(): string {
  const pins = Object.fromEntries(PINNED_WORKER_FILES.map((name) => [name, sha256(readFileSync(join(TRANSLATOR_WORKER_DIR, name)))]));
  const template = readFileSync(join(__dirname, 'bootstrapTemplate.js'), 'utf8');
  return template.replace('__PINS__', JSON.stringify(pins, null, 2).replace(/\n/g, '\n  '));
}
