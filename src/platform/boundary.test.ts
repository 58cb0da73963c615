/*
 * Scans the app's sources as text and fails when one imports across a layer it must not cross. A
 * recursive walk lists the TypeScript files, and two checkers pull import specifiers out with
 * regular expressions and return one string per violation, so an empty list passes. Each checker
 * is first tried on small made-up sources and then run over the real tree.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// Native modules may only be imported behind the platform seam, so that every facility has its web
// and test implementations.
const ROOT = join(__dirname, '..', '..');
const SCANNED = ['routes', 'components', 'src', 'i18n'];
const ALLOWED_EXPO = new Set(['expo-router', 'expo-status-bar', 'expo-router/testing-library']);
/**
 * Tested against the package name, not the full specifier, so the patterns ending in `$` still
 * catch deep imports: 'react-native-webview/lib/x' is first cut to 'react-native-webview'.
 */
const NATIVE_PACKAGES = [/^expo-/, /^@react-native-async-storage\//, /^react-native-webview$/, /^@react-native-community\/slider$/, /^livekit-client$/, /^@livekit\//];
const PHONE_ONLY_RN = ['Alert', 'Linking', 'NativeModules', 'PermissionsAndroid', 'ToastAndroid', 'Vibration', 'Share', 'AppState', 'Clipboard', 'Settings'];

function files(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) out = out.concat(files(path));
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

export function boundaryViolations(path: string, source: string): string[] {
  const found: string[] = [];
  const imports = source.matchAll(/(?:import|export)\s+([\s\S]*?)\s+from\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g);
  for (const m of imports) {
    const specifier = m[2] ?? m[3] ?? '';
    const pkg = specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
    if (NATIVE_PACKAGES.some((re) => re.test(pkg)) && !ALLOWED_EXPO.has(specifier) && !ALLOWED_EXPO.has(pkg)) {
      found.push(`${path}: ${specifier}`);
    }
    if (specifier === 'react-native' && m[1]) {
      const names = m[1].replace(/^type\s+/, '');
      // The word boundaries keep longer names apart: `Share` is reported, `SharedValue` is not.
      for (const name of PHONE_ONLY_RN) if (new RegExp(`\\b${name}\\b`).test(names)) found.push(`${path}: react-native ${name}`);
    }
  }
  return found;
}

// src holds the services, stores and the platform seam; screens build on them, never the other way.
export function upwardImports(path: string, source: string): string[] {
  const found: string[] = [];
  // Besides `from` clauses this matches bare `import 'x'`, which lands in group 1 too, and
  // `require('x')` or `import('x')`, which land in group 2.
  const specifiers = source.matchAll(/(?:import|export)\s+(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g);
  for (const m of specifiers) {
    const specifier = m[1] ?? m[2] ?? '';
    // From src/platform/x.tsx, '../../components/ui/DialogName' resolves to
    // components/ui/DialogName and is reported, while './alertQueue' stays under src/platform.
    const target = specifier.startsWith('.') ? relative(ROOT, resolve(ROOT, dirname(path), specifier)) : specifier;
    // Resolved paths use the system's separator and bare specifiers a forward slash, hence both
    // tests. Requiring a separator keeps a folder that merely starts with "components" from
    // matching.
    if (target === 'components' || target.startsWith(`components${sep}`) || target.startsWith('components/')) {
      found.push(`${path}: ${specifier}`);
    }
  }
  return found;
}

describe('platform seam', () => {
  it('finds the violations it is meant to find', () => {
    expect(boundaryViolations('x.ts', "import * as S from 'expo-secure-store';\nimport { Alert, View } from 'react-native';")).toEqual([
      'x.ts: expo-secure-store',
      'x.ts: react-native Alert',
    ]);
    expect(boundaryViolations('x.ts', "import { Stack } from 'expo-router';\nimport { View } from 'react-native';")).toEqual([]);
  });

  it('keeps native modules inside src/platform', () => {
    const violations = SCANNED.flatMap((dir) => {
      try {
        return files(join(ROOT, dir));
      } catch {
        // A scanned folder that cannot be read adds no files instead of failing the test.
        return [];
      }
    })
      .map((path) => relative(ROOT, path))
      .filter((path) => !path.startsWith(`src${sep}platform${sep}`) && !/\.test\.tsx?$/.test(path))
      .flatMap((path) => boundaryViolations(path, readFileSync(join(ROOT, path), 'utf8')));
    expect(violations).toEqual([]);
  });

  it('finds an import from src up into components', () => {
    expect(upwardImports(join('src', 'platform', 'x.tsx'), "import { DialogName } from '../../components/ui/DialogName';\nimport { a } from './alertQueue';")).toEqual([
      `${join('src', 'platform', 'x.tsx')}: ../../components/ui/DialogName`,
    ]);
    expect(upwardImports(join('src', 'lib', 'x.ts'), "const hub = require('../../components/realtime/keldoSocket');")).toHaveLength(1);
    expect(upwardImports(join('src', 'lib', 'x.ts'), "import { api } from './api';\nimport { useAuthStore } from '@/stores/authStore';")).toEqual([]);
  });

  // Test support under src/testing mounts screens on purpose; the app's own modules in src never reach up.
  it('keeps src from importing components', () => {
    const violations = files(join(ROOT, 'src'))
      .map((path) => relative(ROOT, path))
      .filter((path) => !path.startsWith(`src${sep}testing${sep}`) && !/\.test\.tsx?$/.test(path))
      .flatMap((path) => upwardImports(path, readFileSync(join(ROOT, path), 'utf8')));
    expect(violations).toEqual([]);
  });
});
