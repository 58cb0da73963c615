import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// Native modules may only be imported behind the platform seam, so that every facility has its web
// and test implementations.
const ROOT = join(__dirname, '..', '..');
const SCANNED = ['routes', 'components', 'src', 'i18n'];
const ALLOWED_EXPO = new Set(['expo-router', 'expo-status-bar', 'expo-router/testing-library']);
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
      for (const name of PHONE_ONLY_RN) if (new RegExp(`\\b${name}\\b`).test(names)) found.push(`${path}: react-native ${name}`);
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
        return [];
      }
    })
      .map((path) => relative(ROOT, path))
      .filter((path) => !path.startsWith(`src${sep}platform${sep}`) && !/\.test\.tsx?$/.test(path))
      .flatMap((path) => boundaryViolations(path, readFileSync(join(ROOT, path), 'utf8')));
    expect(violations).toEqual([]);
  });
});
