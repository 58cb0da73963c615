import { fireEvent, render, screen } from '@testing-library/react-native';
import { ServerIcon, serverIconRadius, serverInitials } from './ServerIcon';

const server = (name: string, iconUrl: string | null = null) => ({ name, url: 'https://k.example', iconUrl });

describe('ServerIcon', () => {
  it.each([
    [44, false, true, 9],
    [50, true, false, 16],
    [50, false, false, 25],
    [50, true, true, 10],
  ])('size %p, active %p, square %p has corner radius %p', (size, active, square, radius) => {
    expect(serverIconRadius(size, active, square)).toBe(radius);
  });

  it.each([
    ['', '?'],
    ['alpha beta gamma', 'AB'],
    ['solo', 'S'],
  ])('the name %p shows %p', (name, initials) => {
    expect(serverInitials(name)).toBe(initials);
  });

  it.each([
    [100, false, '99+', false],
    [1, true, '1', false],
    [0, true, null, true],
    [0, false, null, false],
  ])('badge %p with unread %p shows %p, dot %p', (badge, unread, label, dot) => {
    render(<ServerIcon server={server('Home')} badge={badge} unread={unread} />);
    if (label) expect(screen.getByTestId('server-icon-badge')).toHaveTextContent(label);
    else expect(screen.queryByTestId('server-icon-badge')).toBeNull();
    expect(!!screen.queryByTestId('server-icon-unread')).toBe(dot);
  });

  it('loads a relative icon from the Keldo and falls back to the initials when it fails', () => {
    render(<ServerIcon server={server('alpha beta', '/uploads/icon.png')} />);
    const image = screen.getByTestId('image-view');
    expect(image.props.source).toBe('https://k.example/uploads/icon.png');
    fireEvent(image, 'error', { error: 'broken' });
    expect(screen.getByText('AB')).toBeTruthy();
    expect(screen.queryByTestId('image-view')).toBeNull();
  });
});
