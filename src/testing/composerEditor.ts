import { act } from '@testing-library/react-native';
import { mountedWebViews, setFakePageScript, type FakeWebView, type WebViewCommand } from '@/platform/testing/webView';
import { replaceQueryBeforeCaret } from '@/utils/caretText';
import { EDITOR_PAGE_OBJECT } from '@/utils/composerEditorPage';

// Tests only: a plain-text stand-in for the composer's editor page. It answers the page object's
// commands as the real page does (text only; expression images stay their tokens) and lets a test type.
// jest.setup.ts installs it before every test.

interface PageState {
  text: string;
  caret: number;
  focused: boolean;
  editable: boolean;
  keysWanted: boolean;
}

const pages = new WeakMap<FakeWebView, PageState>();

function stateOf(view: FakeWebView): PageState {
  let state = pages.get(view);
  if (!state) {
    state = { text: '', caret: 0, focused: false, editable: true, keysWanted: false };
    pages.set(view, state);
  }
  return state;
}

function postInput(view: FakeWebView, state: PageState, sync?: number): void {
  view.postFromPage(JSON.stringify({ type: 'input', value: state.text, height: 40, beforeCaret: state.caret >= 0 ? state.text.slice(0, state.caret) : null, ...(sync === undefined ? {} : { sync }) }));
}

function insertAtCaret(state: PageState, insert: string): void {
  const before = state.text.slice(0, state.caret);
  const piece = before.length > 0 && !/\s$/.test(before) ? ` ${insert}` : insert;
  state.text = before + piece + state.text.slice(state.caret);
  state.caret = before.length + piece.length;
}

function replaceBeforeCaret(state: PageState, marker: string, insert: string): boolean {
  const next = replaceQueryBeforeCaret(state.text, state.caret, marker, insert);
  if (!next) return false;
  state.text = next.text;
  state.caret = next.caret;
  return true;
}

function runCommand(view: FakeWebView, { target, name, args }: WebViewCommand): void {
  if (target !== EDITOR_PAGE_OBJECT) return;
  const state = stateOf(view);
  const text = (i: number) => String(args[i]);
  switch (name) {
    case 'setText':
      if (state.text === text(0)) return;
      state.text = text(0);
      state.caret = state.text.length;
      break;
    case 'insertText':
    case 'insertExpression':
      insertAtCaret(state, text(0));
      state.focused = true;
      break;
    case 'replaceEmote':
      if (!replaceBeforeCaret(state, ':', text(0))) return;
      state.focused = true;
      break;
    case 'replaceMention':
      if (!replaceBeforeCaret(state, '@', text(0))) return;
      state.focused = true;
      break;
    case 'clear':
      state.text = '';
      state.caret = 0;
      break;
    case 'blur':
      state.focused = false;
      return;
    case 'setEditable':
      state.editable = args[0] === true;
      return;
    case 'setSuggestionKeys':
      state.keysWanted = args[0] === true;
      return;
    case 'report':
      postInput(view, state, Number(args[0]));
      return;
    default:
      return;
  }
  postInput(view, state);
}

export function installComposerPage(): void {
  setFakePageScript(runCommand);
}

export interface FakeComposerPage {
  view: FakeWebView;
  /** The editor's text as the page holds it. */
  text(): string;
  focused(): boolean;
  editable(): boolean;
  /** The user types: the whole text becomes `text`, the caret at `caret` (the end unless given). */
  type(text: string, caret?: number): void;
  /** Keys typed whose report has not reached the app yet: the page holds `text`, the app still the text before. */
  typeUnreported(text: string): void;
  /** The user presses a key the page holds back for the suggestion list (only while the list is open). */
  pressKey(key: string): void;
}

/** The composer's editor page (the latest shown, or the one with that test id). */
export function composerPage(testID = 'composer-editor'): FakeComposerPage {
  const view = mountedWebViews()
    .filter((v) => v.props.testID === testID)
    .at(-1);
  if (!view) throw new Error(`no editor page "${testID}" is shown`);
  const state = stateOf(view);
  return {
    view,
    text: () => state.text,
    focused: () => state.focused,
    editable: () => state.editable,
    type: (text, caret = text.length) => {
      state.text = text;
      state.caret = caret;
      state.focused = true;
      act(() => postInput(view, state));
    },
    typeUnreported: (text) => {
      state.text = text;
      state.caret = text.length;
      state.focused = true;
    },
    pressKey: (key) => {
      if (!state.keysWanted) return;
      act(() => view.postFromPage(JSON.stringify({ type: 'key', key, value: state.text, height: 40 })));
    },
  };
}

/** Shortcuts for screens with one composer. */
export const typeInComposer = (text: string, caret?: number): void => composerPage().type(text, caret);
export const composerText = (): string => composerPage().text();
