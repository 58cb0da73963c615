import { readdirSync } from 'node:fs';

// Metro tries the extensions one after another and, for each, the platform file before the plain one:
// a plain "name.ts" is found before "name.web.tsx" is ever tried. So a web variant and the module it
// replaces must share their extension.
describe('web variants of the platform modules', () => {
  it('use the same extension as the module they replace', () => {
    const names = readdirSync(__dirname);
    const mismatched = names
      .filter((name) => /\.web\.tsx?$/.test(name))
      .flatMap((web) => {
        const base = web.replace(/\.web\.(tsx?)$/, '');
        const ext = web.endsWith('.tsx') ? 'tsx' : 'ts';
        const other = ext === 'tsx' ? 'ts' : 'tsx';
        return names.includes(`${base}.${other}`) && !names.includes(`${base}.${ext}`) ? [`${web} beside ${base}.${other}`] : [];
      });
    expect(mismatched).toEqual([]);
  });
});
