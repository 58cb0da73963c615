/*
 * Tests what the paste button does while a clipboard read is still pending. The read is replaced
 * by a promise that each test resolves by hand, which leaves room to press again, change props or
 * unmount before the text arrives. The tests then look at which callback ran, if one did, and at
 * the state the button reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as clipboardSeam from '@/platform/clipboard';
import { PasteCodeButton } from './PasteCodeButton';

// A clipboard read that the test finishes by hand.
function slowClipboard() {
  // Assigned only when the component calls getClipboardText, so a test has to press the button
  // before it calls the returned function.
  let finish!: (text: string) => void;
  jest.spyOn(clipboardSeam, 'getClipboardText').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  // The async act also lets the steps that follow the read run before the test goes on.
  return (text: string) => act(async () => finish(text));
}

afterEach(() => jest.restoreAllMocks());
/**
 * Looked up afresh on each call, so the props are those of the latest render.
 */
const button = () => screen.getByRole('button', { name: 'Paste and go' });

describe('PasteCodeButton', () => {
  it('runs one paste at a time and is busy meanwhile', async () => {
    const finish = slowClipboard();
    const onCode = jest.fn(async () => undefined);
    render(<PasteCodeButton onCode={onCode} />);
    fireEvent.press(button());
    expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // This press lands while the first read is pending; a second paste would show up as a second
    // onCode call.
    fireEvent.press(button());
    await finish('111222');
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(onCode).toHaveBeenCalledWith('111222');
    expect(button().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('sends nothing when it became disabled while the clipboard was read', async () => {
    const finish = slowClipboard();
    const onCode = jest.fn(async () => undefined);
    const { rerender } = render(<PasteCodeButton onCode={onCode} />);
    fireEvent.press(button());
    rerender(<PasteCodeButton onCode={onCode} disabled />);
    await finish('111222');
    expect(onCode).not.toHaveBeenCalled();
    // Becoming disabled is no error, so no message appears either.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uses the latest onCode after the read', async () => {
    const finish = slowClipboard();
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    const { rerender } = render(<PasteCodeButton onCode={first} />);
    fireEvent.press(button());
    rerender(<PasteCodeButton onCode={second} />);
    await finish('333444');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('333444');
  });

  it('changes nothing once removed from the screen', async () => {
    const finish = slowClipboard();
    const onCode = jest.fn(async () => undefined);
    // The spy still passes messages through; it only records whether something was logged after
    // the unmount.
    const errors = jest.spyOn(console, 'error');
    const { unmount } = render(<PasteCodeButton onCode={onCode} />);
    fireEvent.press(button());
    unmount();
    await finish('555666');
    expect(onCode).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
