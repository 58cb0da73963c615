/*
 * Checks the loading spinner from two sides. Rendered, it must carry a default or given name, and
 * none when it is decorative. On disk, a text search through the non-test sources must find the
 * word ActivityIndicator in the kit's spinner only, so even a mention in a comment elsewhere fails
 * the test.
 */
import { render, screen } from '@testing-library/react-native';
import '../../i18n';
import { Spinner } from './Spinner';

describe('Spinner', () => {
  it.each([
    ['a default name', {}, 'Loading…'],
    ['the name it is given', { label: 'Saving…' }, 'Saving…'],
  ])('carries %s', (_case, props, name) => {
    render(<Spinner testID="s" {...props} />);
    expect(screen.getByTestId('s')).toHaveProp('accessibilityLabel', name);
  });

  it('carries no name of its own inside a named control', () => {
    render(<Spinner testID="s" decorative />);
    expect(screen.getByTestId('s')).not.toHaveProp('accessibilityLabel');
  });
});

describe('the one loading indicator', () => {
  // Walks the app's own sources: every other place draws the kit's spinner, which carries a name.
  const { readdirSync, readFileSync, statSync } = require('node:fs') as typeof import('node:fs');
  const { join, relative } = require('node:path') as typeof import('node:path');
  // Two steps up from components/ui is the folder that holds components, src and routes.
  const root = join(__dirname, '..', '..');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      // Test files are left out because this one contains the searched word itself.
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });

  it('is drawn by Spinner alone: no screen uses ActivityIndicator itself', () => {
    const users = ['components', 'src', 'routes']
      .flatMap((dir) => sources(join(root, dir)))
      .filter((path) => /\bActivityIndicator\b/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(root, path));
    expect(users).toEqual([join('components', 'ui', 'Spinner.tsx')]);
  });
});
