import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRANSLATOR_BOOTSTRAP_SHA256 } from './translatorPins';

// The pins must follow the installed translator package; after an upgrade run scripts/pin-translator.ts.
const root = join(__dirname, '../..');
const sha = (path: string) => createHash('sha256').update(readFileSync(join(root, path))).digest('hex');

it('pins the site bootstrap and, inside it, the installed translator files', () => {
  expect(sha('peer/site/bergamot/bootstrap.js')).toBe(TRANSLATOR_BOOTSTRAP_SHA256);
  const bootstrap = readFileSync(join(root, 'peer/site/bergamot/bootstrap.js'), 'utf8');
  for (const name of ['translator-worker.js', 'bergamot-translator-worker.js', 'bergamot-translator-worker.wasm']) {
    expect(bootstrap).toContain(`"${name}": "${sha(`node_modules/@browsermt/bergamot-translator/worker/${name}`)}"`);
  }
});
