import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { dismissKeyboard, onDismissKeyboard } from './dismissKeyboard';
import { composerBottomPadding, MobileComposer, type ComposerSendHandler } from './MobileComposer';
import { useComposerKeyboardInset } from './useComposerKeyboardInset';

function Host({ onSend, allowText = true }: { onSend: ComposerSendHandler; allowText?: boolean }) {
  const [value, setValue] = useState('');
  const inset = useSharedValue(0);
  return <MobileComposer value={value} onChangeText={setValue} onSend={onSend} placeholder="Message #general" bottomInset={inset} allowText={allowText} />;
}

afterEach(() => jest.restoreAllMocks());

describe('MobileComposer', () => {
  it('hands the text over and empties itself, unless the host says nothing was sent', async () => {
    const sends: Array<string | undefined> = [];
    let accept = false;
    render(<Host onSend={(text) => (sends.push(text), accept)} />);
    fireEvent.changeText(screen.getByPlaceholderText('Message #general'), 'hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(screen.getByPlaceholderText('Message #general').props.value).toBe('hello');
    accept = true;
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(sends).toEqual(['hello', 'hello']);
    expect(screen.getByPlaceholderText('Message #general').props.value).toBe('');
  });

  it('sends nothing where text is not allowed and nothing is attached', async () => {
    let sends = 0;
    render(<Host allowText={false} onSend={() => void sends++} />);
    expect(screen.getByPlaceholderText('Message #general').props.editable).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(sends).toBe(0);
  });

  it.each([
    [0, 14],
    [24, 34],
    [332, 342],
  ])('pads an inset of %d by %d', (inset, padding) => {
    expect(composerBottomPadding(inset)).toBe(padding);
  });
});

describe('keyboard dismissal', () => {
  it('hides the keyboard and tells every listener, until it is removed', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const heard: string[] = [];
    const first = onDismissKeyboard(() => heard.push('screen'));
    const second = onDismissKeyboard(() => heard.push('overlay'));
    dismissKeyboard();
    first();
    dismissKeyboard();
    second();
    expect(heard).toEqual(['screen', 'overlay', 'overlay']);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('rests at the safe-area inset and rises with the keyboard plus the gap', () => {
    const listeners: Record<string, (e?: { endCoordinates: { height: number } }) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, handler: never) => {
      listeners[event] = handler;
      return { remove: () => delete listeners[event] };
    }) as never);
    jest.useFakeTimers();
    const { result, unmount } = renderHook(() => useComposerKeyboardInset({ keyboardGap: 8 }));
    expect(result.current.value).toBe(0);
    act(() => listeners.keyboardDidShow?.({ endCoordinates: { height: 300 } }));
    act(() => jest.advanceTimersByTime(300));
    expect(result.current.value).toBe(308);
    act(() => listeners.keyboardDidHide?.());
    act(() => jest.advanceTimersByTime(300));
    expect(result.current.value).toBe(0);
    unmount();
    expect(Object.keys(listeners)).toEqual([]);
    jest.useRealTimers();
  });
});
