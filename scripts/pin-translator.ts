// Pins the app to the translator: writes the digest of the site's bootstrap, which carries the
// digests of the installed @browsermt/bergamot-translator files.
// Run after changing the package version: npx tsx scripts/pin-translator.ts
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { translatorBootstrap } from '../peer/site/translatorBootstrap';

const root = join(__dirname, '..');
const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
const bootstrap = translatorBootstrap();
const version = (JSON.parse(readFileSync(join(root, 'node_modules/@browsermt/bergamot-translator/package.json'), 'utf8')) as { version: string }).version;
writeFileSync(
  join(root, 'src/lib/translatorPins.ts'),
  `// Written by scripts/pin-translator.ts from @browsermt/bergamot-translator ${version}; do not edit.\n` +
    `export const TRANSLATOR_BOOTSTRAP_SHA256 = '${sha(bootstrap)}';\n`,
);
console.log('bootstrap', sha(bootstrap));
