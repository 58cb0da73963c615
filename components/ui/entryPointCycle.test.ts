/*
 * Builds an import graph of the components folder from source text and fails if a module reached
 * from the kit's entry point imports it again. Specifiers are read by pattern, resolved to files
 * on disk and stored as edges; a breadth-first walk then looks for ways back. The helpers are
 * first tried on small made-up inputs, and the last test runs them on the real tree.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The kit's entry point is for screens. A module it pulls in (directly or through what it re-exports)
// must import its neighbours from their own modules: importing the entry point back closes a circle
// that makes module order decide whether a component is defined yet.
const ROOT = join(__dirname, '..', '..');
const COMPONENTS = join(ROOT, 'components');
const ENTRY = join(COMPONENTS, 'ui', 'index.ts');
const SOURCE_ENDINGS = ['.tsx', '.ts', '.web.tsx', '.web.ts', '.native.tsx', '.native.ts'];

function sourceFiles(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

export function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  // The first half takes static imports and re-exports, the second require and import calls with a
  // literal path. The clause before "from" may span lines but holds no quote or semicolon, so a
  // match cannot run on into the next statement. The keyword must follow whitespace, a semicolon
  // or the start, which rules out a string that opens with "import".
  const pattern = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of source.matchAll(pattern)) found.push((m[1] ?? m[2]) as string);
  return found;
}

// Every file a specifier may land on: a module and its platform variants, or a folder's index.
export function resolveSpecifier(fromFile: string, specifier: string, exists: (path: string) => boolean): string[] {
  let base: string;
  // Relative paths start from the importing file and "@/" stands for src. Anything else counts as
  // a package and gives no edge.
  if (specifier.startsWith('.')) base = resolve(dirname(fromFile), specifier);
  else if (specifier.startsWith('@/')) base = join(ROOT, 'src', specifier.slice(2));
  else return [];
  if (/\.tsx?$/.test(base) && exists(base)) return [base];
  // All variants that exist are returned, because which one is loaded depends on the platform. A
  // file wins over a folder of the same name, whose index is tried only when no file matches.
  const asFile = SOURCE_ENDINGS.map((ending) => base + ending).filter(exists);
  if (asFile.length > 0) return asFile;
  return SOURCE_ENDINGS.map((ending) => join(base, `index${ending}`)).filter(exists);
}

export type ImportGraph = Map<string, string[]>;

// Files reachable from the entry point that import it again, each with the chain that leads there.
export function circlesThrough(entry: string, graph: ImportGraph): string[][] {
  const circles: string[][] = [];
  // The entry counts as seen from the start, so it is never queued a second time.
  const seen = new Set<string>([entry]);
  const queue: string[][] = [[entry]];
  while (queue.length > 0) {
    const chain = queue.shift() as string[];
    const file = chain[chain.length - 1] as string;
    for (const next of graph.get(file) ?? []) {
      // This has to come before the seen check, which would skip the entry and lose every circle.
      // An entry that imports itself is not reported.
      if (next === entry && file !== entry) circles.push([...chain, entry]);
      // Each file is queued once, with the first and therefore shortest chain that reaches it.
      // This also ends the walk when modules import each other in a ring.
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push([...chain, next]);
    }
  }
  return circles;
}

function componentsGraph(): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(COMPONENTS)) {
    // Type-only imports count as edges too. Targets outside the components folder are dropped, so
    // chains are followed within it only.
    const targets = importSpecifiers(readFileSync(file, 'utf8'))
      .flatMap((specifier) => resolveSpecifier(file, specifier, existsSync))
      .filter((target) => target.startsWith(COMPONENTS));
    graph.set(file, targets);
  }
  return graph;
}

describe('the kit entry point', () => {
  it('reads import, re-export, type-only and require specifiers', () => {
    const source = [
      "import { Text } from '../ui';",
      "import type { SheetProps } from './Sheet';",
      "export { Avatar } from './Avatar';",
      "export * from './theme';",
      "import './sideEffect';",
      "const lazy = require('../voice/VoiceBar');",
      "import {\n  A,\n  B,\n} from '../channel/Parts';",
      "const text = 'import nothing from here';",
    ].join('\n');
    expect(importSpecifiers(source)).toEqual([
      '../ui', './Sheet', './Avatar', './theme', './sideEffect', '../voice/VoiceBar', '../channel/Parts',
    ]);
  });

  it('resolves a folder to its index and a module to its platform variants', () => {
    // A set stands in for the disk, so the result does not depend on which files really exist.
    const present = new Set([join(COMPONENTS, 'ui', 'index.ts'), join(COMPONENTS, 'ui', 'usePageTitle.ts'), join(COMPONENTS, 'ui', 'usePageTitle.web.ts')]);
    const from = join(COMPONENTS, 'channel', 'Row.tsx');
    expect(resolveSpecifier(from, '../ui', (p) => present.has(p))).toEqual([join(COMPONENTS, 'ui', 'index.ts')]);
    expect(resolveSpecifier(from, '../ui/usePageTitle', (p) => present.has(p))).toEqual([
      join(COMPONENTS, 'ui', 'usePageTitle.ts'),
      join(COMPONENTS, 'ui', 'usePageTitle.web.ts'),
    ]);
    expect(resolveSpecifier(from, 'react-native', (p) => present.has(p))).toEqual([]);
  });

  it('finds a circle that runs back through the entry point, and none where there is none', () => {
    // Screen imports the index but nothing leads from the index to it, so it forms no circle. The
    // walk goes from index to A, then C, which closes the ring.
    const graph: ImportGraph = new Map([
      ['index', ['A', 'B']],
      ['A', ['C']],
      ['B', []],
      ['C', ['index']],
      ['Screen', ['index']],
    ]);
    expect(circlesThrough('index', graph)).toEqual([['index', 'A', 'C', 'index']]);
    graph.set('C', ['B']);
    expect(circlesThrough('index', graph)).toEqual([]);
  });

  it('is never imported back by a module it pulls in', () => {
    // Chains are joined into relative paths so that a failure prints the whole route back to the
    // entry point.
    const circles = circlesThrough(ENTRY, componentsGraph()).map((chain) => chain.map((file) => relative(ROOT, file)).join(' -> '));
    expect(circles).toEqual([]);
  });
});
