/*
 * Walks the static imports from four route files and checks which source files and packages they
 * reach. Sources are scanned as text with regular expressions, and each specifier becomes either a
 * file to visit or a package name to record. The walk runs once, as the describe block is set up,
 * and the tests share its two sets.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// What the web's first bundle holds: every module the root layout and the welcome screen import
// statically, resolved as the web bundler does (".web" files first). Dynamic imports start chunks of
// their own and are not followed; type-only imports leave nothing behind.

const ROOT = resolve(__dirname, '../..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'];
const ENTRIES = ['routes/_layout.tsx', 'routes/index.tsx', 'routes/(auth)/_layout.tsx', 'routes/(auth)/welcome.tsx'];

/**
 * The first existing candidate wins, so with both "x.web.ts" and "x.tsx" present "x" gives
 * "x.web.ts". Index files come next, and last the path itself, for specifiers that already carry
 * an extension.
 */
function resolveFile(base: string): string | null {
  for (const candidate of [...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, 'index' + ext))]) {
    if (existsSync(candidate)) return candidate;
  }
  return existsSync(base) && !base.endsWith('/') ? base : null;
}

function staticSpecifiers(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out: string[] = [];
  // Group 2 marks a type-only statement, skipped below; "import { type A, b } from './m'" leaves
  // it empty and still counts './m'. Barring quotes and semicolons lets a clause span lines
  // without running into the next statement.
  const fromClause = /^\s*(import|export)\s+(type\s+)?[^'";]*?\bfrom\s+['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(fromClause)) if (!match[2]) out.push(match[3]!);
  for (const match of code.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) out.push(match[1]!);
  for (const match of code.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(match[1]!);
  return out;
}

function firstBundle(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = ENTRIES.map((entry) => join(ROOT, entry));
  while (queue.length) {
    const file = queue.shift()!;
    // Modules import each other in cycles; without this check the queue might never empty.
    if (files.has(file)) continue;
    files.add(file);
    if (!/\.[jt]sx?$/.test(file)) continue;
    for (const specifier of staticSpecifiers(readFileSync(file, 'utf8'))) {
      let base: string | null = null;
      if (specifier.startsWith('.')) base = resolve(dirname(file), specifier);
      else if (specifier.startsWith('@/')) base = join(ROOT, 'src', specifier.slice(2));
      if (base === null) {
        const parts = specifier.split('/');
        packages.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
        continue;
      }
      const found = resolveFile(base);
      if (found) queue.push(found);
    }
  }
  return { files: new Set([...files].map((file) => relative(ROOT, file))), packages };
}

describe("the web's first bundle", () => {
  const { files, packages } = firstBundle();

  // The other tests only assert absence, which an empty walk would also satisfy; this one shows
  // that the walk got through.
  it('reaches the welcome screen', () => {
    expect(files).toContain('components/auth/Welcome.tsx');
    expect(files).toContain('components/shell/LaunchReveal.tsx');
  });

  it.each(['livekit-client', 'react-native-reanimated', 'react-native-gesture-handler', 'react-native-worklets', 'emojibase-data', 'eld', '@expo/vector-icons'])(
    'carries no %s',
    (name) => expect(packages).not.toContain(name),
  );

  it('carries neither the UI kit entry point, the other catalogues, the media stores nor the signed-in screens', () => {
    const unwanted = [...files].filter(
      (file) =>
        file === 'components/ui/index.ts' ||
        /^i18n\/locales\/(tour\.)?(es|ja|ru)\.ts$/.test(file) ||
        /^src\/stores\/(voiceStore|callStore|callMedia|theaterStore|theaterChatPreviewStore)\.ts$/.test(file) ||
        file === 'src/platform/liveKitRoom.ts' ||
        file === 'components/shell/lazyRouteScreens.ts' ||
        file === 'components/ui/iconGlyphs.ts' ||
        /^components\/(home|channel|dm|voice|theater|servers|settings|notes|composer|markdown|realtime|translation)\//.test(file),
    );
    expect(unwanted).toEqual([]);
  });
});
