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
