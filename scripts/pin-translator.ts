// Pins the translator worker: writes the site's bootstrap with the digests of the installed
// @browsermt/bergamot-translator files, and the app's digest of that bootstrap.
// Run after changing the package version: npx tsx scripts/pin-translator.ts
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const workerDir = join(root, 'node_modules/@browsermt/bergamot-translator/worker');
const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

const pins = Object.fromEntries(
  ['translator-worker.js', 'bergamot-translator-worker.js', 'bergamot-translator-worker.wasm'].map((name) => [name, sha(readFileSync(join(workerDir, name)))]),
);
const template = readFileSync(join(root, 'peer/site/bootstrapTemplate.js'), 'utf8');
const bootstrap = template.replace('__PINS__', JSON.stringify(pins, null, 2).replace(/\n/g, '\n  '));
writeFileSync(join(root, 'peer/site/bergamot/bootstrap.js'), bootstrap);
const version = (JSON.parse(readFileSync(join(root, 'node_modules/@browsermt/bergamot-translator/package.json'), 'utf8')) as { version: string }).version;
writeFileSync(
  join(root, 'src/lib/translatorPins.ts'),
  `// Written by scripts/pin-translator.ts from @browsermt/bergamot-translator ${version}; do not edit.\n` +
    `export const TRANSLATOR_BOOTSTRAP_SHA256 = '${sha(bootstrap)}';\n`,
);
console.log('bootstrap', sha(bootstrap), pins);
