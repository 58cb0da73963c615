/*
 * Recomputes the hashes of the site bootstrap and of the translator files under node_modules, and
 * compares them with the pin and with the hashes written inside the bootstrap.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { translatorBootstrap } from '../../peer/site/translatorBootstrap';
import { TRANSLATOR_BOOTSTRAP_SHA256 } from './translatorPins';

// The pins must follow the installed translator package; after an upgrade run scripts/pin-translator.ts.
const root = join(__dirname, '../..');
/**
 * Uses digest before its declaration, which works because sha is first called when the test runs.
 */
const sha = (path: string) => digest(readFileSync(join(root, path)));
const digest = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

it('pins the site bootstrap and, inside it, the installed translator files', () => {
  const bootstrap = translatorBootstrap();
  expect(digest(bootstrap)).toBe(TRANSLATOR_BOOTSTRAP_SHA256);
  for (const name of ['translator-worker.js', 'bergamot-translator-worker.js', 'bergamot-translator-worker.wasm']) {
    expect(bootstrap).toContain(`"${name}": "${sha(`node_modules/@browsermt/bergamot-translator/worker/${name}`)}"`);
  }
});
