/*
 * Renders the composer with a fake editor page and checks the traffic both ways: messages posted
 * from the page become text, height and suggestion queries, and commands recorded on the page's
 * view show what the composer asked of it. Two small hosts stand at the other end, one that feeds
 * each change back as the value and one that renders just what a test passes. The keyboard tests
 * run the dismissal listeners and the inset hook without a composer. The UI store and the Keyboard
 * module are shared between tests, so whatever a test changes there has to be put back.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useSharedValue } from 'react-native-reanimated';
import { setFakePageScript } from '@/platform/testing/webView';
import { useUIStore } from '@/stores/uiStore';
import { composerPage, composerText, typeInComposer } from '@/testing/composerEditor';
import { EDITOR_PAGE_OBJECT } from '@/utils/composerEditorPage';
import { dismissKeyboard, onDismissKeyboard } from './dismissKeyboard';
import { holdFocusForSheet } from '../ui/focusAfterSheets';
import { composerBottomPadding, MobileComposer, type ComposerSendHandler } from './MobileComposer';
import { useComposerKeyboardInset, type ComposerKeyboardInsetOptions } from './useComposerKeyboardInset';
import { RECENT_EDITOR_VALUES_MAX } from './useEditorBridge';

/**
 * Feeds every onChangeText back as value, so the composer sees its own edits rendered again. The
 * result of onSend passes through untouched, since false is what makes the composer keep its text.
 */
function Host({ onSend, allowText = true }: { onSend: ComposerSendHandler; allowText?: boolean }) {
  const [value, setValue] = useState('');
  const inset = useSharedValue(0);
  return <MobileComposer value={value} onChangeText={setValue} onSend={onSend} placeholder="Message #general" bottomInset={inset} allowText={allowText} />;
}

/** A host that renders only the value the test gives it, late or not at all. */
function Controlled({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const inset = useSharedValue(0);
  return <MobileComposer value={value} onChangeText={onChangeText} onSend={() => undefined} placeholder="Message #general" bottomInset={inset} />;
}

/**
 * A function, not a constant: the page exists only once a test has rendered a composer.
 */
const page = () => composerPage();
/**
 * The texts pushed into the page, in order; an empty list means the host's renders caused no push.
 */
const setTextCalls = () => page().view.commands.filter((c) => c.name === 'setText').map((c) => c.args[0]);
/**
 * A string goes out as it is, which lets a test post malformed JSON; an object is serialized
 * first.
 */
const post = (message: object | string) => act(() => page().view.postFromPage(typeof message === 'string' ? message : JSON.stringify(message)));
const editorHeight = () => StyleSheet.flatten(screen.getByLabelText('Message #general').props.style).height as number;

// Takes the Keyboard spies off again, so a replaced addListener or a call count does not reach the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('MobileComposer', () => {
  it('hands the text over and empties itself, unless the host says nothing was sent', async () => {
    const sends: Array<string | undefined> = [];
    let accept = false;
    // The comma expression records the text and then returns accept as it stands at that moment,
    // so the same handler refuses the first send and takes the second.
    render(<Host onSend={(text) => (sends.push(text), accept)} />);
    typeInComposer('hello');
    // The async act matters: send awaits the page's text before it calls onSend, and a second
    // press is dropped while the first send is still running.
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(composerText()).toBe('hello');
    accept = true;
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(sends).toEqual(['hello', 'hello']);
    expect(composerText()).toBe('');
    // Being last also shows that no focus command followed the clear; send moves the focus back on
    // the web alone.
    expect(page().view.commands.at(-1)).toEqual({ target: EDITOR_PAGE_OBJECT, name: 'clear', args: [] });
  });

  it('sends the page\'s own text: keys typed before Send whose reports were still on their way go too', async () => {
    const sends: Array<string | undefined> = [];
    render(<Host onSend={(text) => (sends.push(text), true)} />);
    typeInComposer('a keybo');
    // The last keys' reports are still on their way when Send is pressed.
    page().typeUnreported('a keyboard reply');
    // At this point the host's value is still 'a keybo'. Send asks the bridge for the reported
    // text instead of using value, so the late keys are included.
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(sends).toEqual(['a keyboard reply']);
    expect(composerText()).toBe('');
  });

  it('sends nothing where text is not allowed and nothing is attached, and the page is locked', async () => {
    let sends = 0;
    // The button itself stays enabled here, so the press does reach send, which stops because
    // there is neither text nor an attachment. The handler returns undefined, which would have
    // counted as sent.
    render(<Host allowText={false} onSend={() => void sends++} />);
    expect(page().editable()).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(sends).toBe(0);
  });

  it('takes the focus for each new focus request, after the sheets open at the time have gone', () => {
    const inset = { value: 0 } as never;
    // Counted beside view.focuses, because a request has to raise both numbers together.
    const focusCommands = () => page().view.commands.filter((c) => c.name === 'focus').length;
    const view = render(<MobileComposer value="" onChangeText={() => undefined} onSend={() => undefined} placeholder="Message #general" bottomInset={inset} />);
    // Without the prop focusRequest is 0, and the effect acts only above 0, so mounting takes no
    // focus.
    expect(page().view.focuses).toBe(0);
    view.rerender(<MobileComposer value="" onChangeText={() => undefined} onSend={() => undefined} placeholder="Message #general" bottomInset={inset} focusRequest={1} />);
    expect([page().view.focuses, focusCommands()]).toEqual([1, 1]);
    // A sheet on screen (the message actions sliding out) holds the next request until it has gone.
    const release = holdFocusForSheet();
    view.rerender(<MobileComposer value="" onChangeText={() => undefined} onSend={() => undefined} placeholder="Message #general" bottomInset={inset} focusRequest={2} />);
    expect([page().view.focuses, focusCommands()]).toEqual([1, 1]);
    act(() => release());
    expect([page().view.focuses, focusCommands()]).toEqual([2, 2]);
    // The same request again asks nothing.
    view.rerender(<MobileComposer value="" onChangeText={() => undefined} onSend={() => undefined} placeholder="Message #general" bottomInset={inset} focusRequest={2} />);
    expect(page().view.focuses).toBe(2);
  });

  it.each([
    [0, 14],
    [24, 34],
    [328, 338],
    [332, 342],
  ])('pads an inset of %d by %d', (inset, padding) => {
    // An inset of 0 gives max(14, 0 + 10) = 14, the floor; 24 gives 34. The insets 328 and 332 are
    // the raised ones the keyboard tests below reach with a safe area of 24.
    expect(composerBottomPadding(inset)).toBe(padding);
  });
});

describe('the editor bridge', () => {
  beforeEach(() => setFakePageScript(null)); // the test plays the page itself

  it('takes a late render of what the user typed as an echo and pushes nothing', () => {
    const changes: string[] = [];
    const view = render(<Controlled value="" onChangeText={(t) => changes.push(t)} />);
    post({ type: 'input', value: 'a', height: 40, beforeCaret: 'a' });
    post({ type: 'input', value: 'ab', height: 40, beforeCaret: 'ab' });
    // The page already holds 'ab' when the host renders 'a'. Pushing that older value would take
    // the 'b' away from under the user.
    view.rerender(<Controlled value="a" onChangeText={(t) => changes.push(t)} />);
    view.rerender(<Controlled value="ab" onChangeText={(t) => changes.push(t)} />);
    expect(changes).toEqual(['a', 'ab']);
    expect(setTextCalls()).toEqual([]);
  });

  it('pushes a text never typed once, and its echo causes no loop', () => {
    const changes: string[] = [];
    const view = render(<Controlled value="" onChangeText={(t) => changes.push(t)} />);
    view.rerender(<Controlled value="restored draft" onChangeText={(t) => changes.push(t)} />);
    expect(setTextCalls()).toEqual(['restored draft']);
    // The page reports the pushed text as ordinary input. The host hears of it once, and rendering
    // it again must not lead to a second setText.
    post({ type: 'input', value: 'restored draft', height: 40, beforeCaret: null });
    view.rerender(<Controlled value="restored draft" onChangeText={(t) => changes.push(t)} />);
    expect(setTextCalls()).toEqual(['restored draft']);
    expect(changes).toEqual(['restored draft']);
  });

  it('refills the page with the current text when it has loaded', () => {
    render(<Controlled value="kept" onChangeText={() => undefined} />);
    // The value has not changed since the first render, so the load itself has to trigger this
    // push.
    act(() => page().view.finishLoad());
    expect(setTextCalls().at(-1)).toBe('kept');
  });

  it(`remembers at most ${RECENT_EDITOR_VALUES_MAX} reported values`, () => {
    const view = render(<Controlled value="" onChangeText={() => undefined} />);
    act(() => {
      // The loop runs to the maximum inclusive, so it posts one value more than is remembered: v0
      // falls out and v1 becomes the oldest one kept.
      for (let i = 0; i <= RECENT_EDITOR_VALUES_MAX; i++) page().view.postFromPage(JSON.stringify({ type: 'input', value: `v${i}`, height: 40, beforeCaret: null }));
    });
    view.rerender(<Controlled value={`v${RECENT_EDITOR_VALUES_MAX}`} onChangeText={() => undefined} />);
    view.rerender(<Controlled value="v1" onChangeText={() => undefined} />);
    expect(setTextCalls()).toEqual([]);
    // The first value has been dropped: the host's render of it is pushed.
    view.rerender(<Controlled value="v0" onChangeText={() => undefined} />);
    expect(setTextCalls()).toEqual(['v0']);
  });

  it('clamps the height, ignores broken messages, and opens the queries from the text before the caret', async () => {
    const changes: string[] = [];
    render(<Controlled value="" onChangeText={(t) => changes.push(t)} />);
    expect(editorHeight()).toBe(40);
    // The height is held between 40 and 120, so 400 gives 120 and 12 gives 40. A 'height' message
    // never changes the text, whatever its value says.
    post({ type: 'height', value: 'ignored', height: 400 });
    expect(editorHeight()).toBe(120);
    post({ type: 'height', value: '', height: 12 });
    expect(editorHeight()).toBe(40);
    post('{not json');
    // A value that is not a string is not passed to the host, yet the height in the same message
    // still counts.
    post({ type: 'input', value: 42, height: 64 });
    expect(editorHeight()).toBe(64);
    expect(changes).toEqual([]);
    // The whole text goes to the host, but the query is read from beforeCaret, which ends in
    // ':thu'; ' and more' plays no part.
    post({ type: 'input', value: 'say :thu and more', height: 40, beforeCaret: 'say :thu' });
    expect(changes).toEqual(['say :thu and more']);
    // Waits for the list, since the first emote query is also what starts loading the emoji
    // dataset.
    expect(await screen.findByTestId('emote-suggestions')).toBeTruthy();
    // No caret in the editor: no query.
    post({ type: 'input', value: 'say :thu', height: 40, beforeCaret: null });
    expect(screen.queryByTestId('emote-suggestions')).toBeNull();
  });

  it('blurs the editor when the channels drawer opens and on dismissKeyboard, until it has gone', () => {
    const view = render(<Controlled value="" onChangeText={() => undefined} />);
    const blurs = () => page().view.commands.filter((c) => c.name === 'blur').length;
    act(() => dismissKeyboard());
    expect(blurs()).toBe(1);
    act(() => useUIStore.setState({ channelsSheetOpen: true }));
    expect(blurs()).toBe(2);
    // The store outlives the test, so the drawer is closed again here. Closing it sends no blur.
    act(() => useUIStore.setState({ channelsSheetOpen: false }));
    // Kept from before the unmount, so its commands can still be counted afterwards. The count
    // must stay at 2, which shows that unmounting removed the dismiss listener.
    const shown = page().view;
    view.unmount();
    dismissKeyboard();
    expect(shown.commands.filter((c) => c.name === 'blur')).toHaveLength(2);
  });
});

describe('suggestions through the page', () => {
  it('replaces the query in the page and closes the list', async () => {
    render(<Host onSend={() => undefined} />);
    typeInComposer('word :fir');
    fireEvent.press((await screen.findAllByLabelText(':fire:'))[0]!);
    // The first two arguments are the inserted text and the preview image, null for a plain emoji.
    // The name and the sticker flag that follow are not checked.
    expect(page().view.commands.find((c) => c.name === 'replaceEmote')?.args.slice(0, 2)).toEqual(['\u{1F525}', null]);
    // Just ':fir' is replaced: the word before it stays, and a space follows the emoji.
    expect(composerText()).toBe('word \u{1F525} ');
    expect(screen.queryByTestId('emote-suggestions')).toBeNull();
  });
});

describe('keyboard dismissal', () => {
  it('hides the keyboard and tells every listener, until it is removed', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const heard: string[] = [];
    const first = onDismissKeyboard(() => heard.push('screen'));
    const second = onDismissKeyboard(() => heard.push('overlay'));
    dismissKeyboard();
    // Removes one listener, so the second dismissal is heard by 'overlay' alone, while the
    // keyboard is hidden both times.
    first();
    dismissKeyboard();
    second();
    expect(heard).toEqual(['screen', 'overlay', 'overlay']);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  const insets = (bottom: number) => ({ top: 0, left: 0, right: 0, bottom });

  // The columns after the name are safe area, options, resting inset and raised inset. Raised is
  // the keyboard's 300 plus the safe area plus the gap, which is 4 by default: 300 + 24 + 4 = 328,
  // or 332 with a gap of 8.
  it.each<[string, number, ComposerKeyboardInsetOptions, number, number]>([
    ['no safe area, default gap', 0, {}, 0, 304],
    ['no safe area, the channel screen gap', 0, { keyboardGap: 8 }, 0, 308],
    ['a safe area of 24, default gap', 24, {}, 24, 328],
    ['a safe area of 24, the channel screen gap', 24, { keyboardGap: 8 }, 24, 332],
  ])('rests and rises with the keyboard: %s', (_name, bottom, options, rest, raised) => {
    // Holds the handlers by event name, so the test can fire keyboard events itself. Removing a
    // subscription deletes its entry, which is how the end of the test sees that unmounting left
    // none behind.
    const listeners: Record<string, (e?: { endCoordinates: { height: number } }) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, handler: never) => {
      listeners[event] = handler;
      return { remove: () => delete listeners[event] };
    }) as never);
    jest.useFakeTimers();
    // The finally block restores real timers even when an expectation fails; otherwise later tests
    // that wait would hang on the fake clock.
    try {
      const wrapper = ({ children }: { children: ReactNode }) => <SafeAreaInsetsContext.Provider value={insets(bottom)}>{children}</SafeAreaInsetsContext.Provider>;
      const { result, unmount } = renderHook(() => useComposerKeyboardInset(options), { wrapper });
      expect(result.current.value).toBe(rest);
      expect(composerBottomPadding(result.current.value)).toBe(Math.max(14, rest + 10));
      act(() => listeners.keyboardDidShow?.({ endCoordinates: { height: 300 } }));
      // Runs the fake clock on until the inset has settled at its new value.
      act(() => jest.advanceTimersByTime(300));
      expect(result.current.value).toBe(raised);
      expect(composerBottomPadding(result.current.value)).toBe(raised + 10);
      act(() => listeners.keyboardDidHide?.());
      act(() => jest.advanceTimersByTime(300));
      expect(result.current.value).toBe(rest);
      unmount();
      expect(Object.keys(listeners)).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stays at rest while disabled', () => {
    const added = jest.spyOn(Keyboard, 'addListener');
    // Disabled, the hook stays at restInset and subscribes to no keyboard event at all.
    const { result } = renderHook(() => useComposerKeyboardInset({ restInset: 0, enabled: false }));
    expect(result.current.value).toBe(0);
    expect(added).not.toHaveBeenCalled();
  });
});

describe('voice messages in the composer', () => {
  // Starts with a draft so the test can see it survive a voice send. With deferUpload the attach
  // menu has no archive entry, but the voice entry still makes two, so the button opens the menu
  // instead of going straight to the file picker.
  function VoiceHost({ onSend }: { onSend: ComposerSendHandler }) {
    const [value, setValue] = useState('draft');
    const inset = useSharedValue(0);
    return <MobileComposer value={value} onChangeText={setValue} onSend={onSend} placeholder="Message #general" bottomInset={inset} voiceMessages deferUpload />;
  }

  it('records from the attach menu and hands the recording over as a local file with its expiry, keeping the text', async () => {
    const sent: unknown[][] = [];
    render(<VoiceHost onSend={(...args) => void sent.push(args)} />);
    fireEvent.press(screen.getByLabelText('Attach file'));
    fireEvent.press(await screen.findByText('Record voice message'));
    const stop = await screen.findByLabelText('Stop recording');
    // The stop button can be disabled at first, and a press on it then would do nothing.
    await waitForEnabled(stop);
    await act(async () => fireEvent.press(screen.getByLabelText('Stop recording')));
    fireEvent.press(screen.getByLabelText('Send voice message'));
    expect(await screen.findByText('Auto-delete voice message')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('voice-expiry-send')));
    // The arguments are text, uploaded, local and options. The draft is not sent along, and a null
    // voiceExpiresAt is what goes out when no expiry has been picked.
    expect(sent).toEqual([[undefined, undefined, [{ uri: 'file:///recordings/voice-1.m4a', name: 'voice-message.m4a', mime: 'audio/mp4', isNsfw: false }], { voiceExpiresAt: null }]]);
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
    expect(composerText()).toBe('draft');
  });
});

/**
 * Each empty async act lets pending promises and state updates settle before the props are read
 * again. It gives up after 20 rounds without throwing, so a button that stays disabled shows up as
 * a failure in the steps after it.
 */
async function waitForEnabled(element: { props: { accessibilityState?: { disabled?: boolean } } }) {
  for (let i = 0; i < 20 && element.props.accessibilityState?.disabled; i++) await act(async () => undefined);
}
