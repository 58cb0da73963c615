// The composer's editor: a small HTML page with one editable area, loaded from a string into a web view.
// Emotes and stickers show as inline images while the text the app works with stays plain text in
// which each image stands as its token. The page posts `EditorMessage`s and runs the operations of its
// page object. Everything from outside (placeholder, colours) reaches the page as one JSON literal and is
// applied through the DOM, never as markup.

/** The page object whose operations the app runs. */
export const EDITOR_PAGE_OBJECT = 'VokKeldoComposer';

/**
 * One line of text needs 9 + 21 + 9 = 39 pixels with the padding of the page's style, so it is
 * raised to 40. The same number stands in the script as `MIN` and in the style as `min-height`;
 * neither reads this constant, so all three have to change together.
 */
export const EDITOR_MIN_HEIGHT = 40;
/**
 * Four lines need 18 + 84 = 102 pixels and fit; five need 123, so the field stops at 120 and
 * scrolls inside. The script keeps its own copy as `MAX`, and at that height it also turns on
 * scrolling and jumps to the end of the text.
 */
export const EDITOR_MAX_HEIGHT = 120;

/**
 * These values are written into the style sheet as text and do not travel in `VK_PARAMS`, so the
 * JSON escaping never touches them. What keeps them from adding CSS or markup is `editorColour`,
 * which a new colour field must pass through too.
 */
export interface EditorPageColors {
  text: string;
  /**
   * Colours the placeholder alone.
   */
  text3: string;
  /**
   * Colours the caret alone; it may carry alpha digits.
   */
  accent: string;
  /** The composer's field behind the page: painted by the page itself, so the text is measured on it. */
  background: string;
}

/**
 * The state the page starts in. `allowText` and `placeholder` reach the script as parameters, the
 * colours go into the style. The page object can change only the first of them later, through
 * `setEditable`; a new placeholder or colour needs a newly built page, which starts with an empty
 * editor.
 */
export interface EditorPageOptions {
  /**
   * False makes the area non-editable and shows it at half opacity. The lock covers typing and
   * touch only: the page object's operations, such as `setText` or `insertExpression`, do not
   * check it and still change the content.
   */
  allowText: boolean;
  /**
   * Set as text content and also used as the accessible label. It shows while the editor holds
   * neither text nor an image, and during that time its own height counts, so a placeholder that
   * wraps to three lines makes the empty field 18 + 63 = 81 pixels high.
   */
  placeholder: string;
  colors: EditorPageColors;
}

/** What the page posts to the app. */
export interface EditorMessage {
  /**
   * Typing and size changes are gathered into one message per frame, where "input" wins over
   * "height". Leaving the editor sends a waiting "input" at once, and the page object's edits post
   * theirs directly, so a "height" for the same change can follow a frame later. "key" is sent at
   * once and may overtake a waiting "input", which is why it carries the current text itself.
   */
  type: 'input' | 'height' | 'key';
  /**
   * The editor's text with each image replaced by its token, non-breaking spaces turned into plain
   * ones and line breaks at the end cut off: "hi ", an image with the token ":cat:" and a line
   * break give "hi :cat:". `setText` compares with this same form, so handing a reported value
   * back changes nothing and keeps the images, while a different value replaces the whole content
   * with plain text.
   */
  value: string;
  /**
   * Measured by the page in CSS pixels, rounded up and already clamped to 40 to 120. Measuring is
   * not a pure read: it resets and sets the editor's height, shows or hides the placeholder and
   * moves the scroll position.
   */
  height: number;
  beforeCaret?: string | null;
  /** Only on "key": a key the page held back while the app's suggestion list is open. */
  key?: string;
  /** Only on the answer to "report": the number the app asked with. */
  sync?: number;
}

/**
 * Each entry stands in for its own colour alone, so one bad value does not reset the others.
 * `editorColour` returns a fallback without testing it, so these must be valid hex colours
 * themselves.
 */
const DEFAULT_COLORS: EditorPageColors = { text: '#F2F3F5', text3: '#80848E', accent: '#5865F2', background: '#383A40' };
/**
 * Anchored at both ends, so nothing but "#" and hex digits gets through: no semicolon, brace or
 * angle bracket that could end the declaration or the style element. Without the m flag `$`
 * matches only at the very end, so a trailing line break fails as well.
 */
const HEX_COLOUR = /^#[0-9A-Fa-f]{3,8}$/;

/** The colour when it is a plain hex colour, else the fallback (custom themes are user files). */
export function editorColour(value: unknown, fallback: string): string {
  // The type test has to come first, because `test` turns its argument into a string: the array
  // ['#fff'] would otherwise pass and be returned as an array. A colour that passes keeps its case
  // and its alpha digits.
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : fallback;
}

/**
 * The same bounds as `measure` in the page script, for heights handled on the app's side: 0 gives
 * 40, 87 stays, 500 gives 120. NaN is not caught and comes out as NaN.
 */
export const clampEditorHeight = (height: number): number => Math.max(EDITOR_MIN_HEIGHT, Math.min(EDITOR_MAX_HEIGHT, height));

/** JSON that can stand inside a script element: no "<", ">" or "&", no line separators. */
function jsonForScript(value: unknown): string {
  // The HTML parser ends a script element at its closing tag even inside a string literal, so
  // quoting alone is not enough. In JSON these characters can occur only within strings, where the
  // escape decodes to the same character, so the page reads the value unchanged. U+2028 and U+2029
  // are legal in JSON but were line ends in JavaScript string literals before ES2019. The value
  // must be one that `JSON.stringify` can write: for undefined it returns no string and the first
  // `replace` would throw.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The page script. Plain text, no imports: it reads its parameters from `VK_PARAMS`, defined just before
 * it, and talks to the app through `window.ReactNativeWebView.postMessage`.
 */
export const EDITOR_PAGE_SCRIPT = String.raw`
(function () {
  var P = window.VK_PARAMS || {};
  var MIN = 40, MAX = 120;
  var editor = document.getElementById('editor');
  var holder = document.getElementById('placeholder');
  var scratch = document.getElementById('scratch');
  var root = document.documentElement;
  var keysWanted = false;

  holder.textContent = String(P.placeholder || '');
  editor.setAttribute('aria-label', String(P.placeholder || ''));
  editor.setAttribute('placeholder', String(P.placeholder || ''));
  setEditable(P.allowText !== false);

  function send(message) {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(JSON.stringify(message));
  }

  // innerText needs a rendered element: copies are measured in an off-screen box beside the editor.
  function plainText(content) {
    scratch.textContent = '';
    scratch.appendChild(content);
    var text = scratch.innerText;
    scratch.textContent = '';
    return text;
  }

  function serialise() {
    var copy = document.createDocumentFragment();
    for (var i = 0; i < editor.childNodes.length; i++) copy.appendChild(editor.childNodes[i].cloneNode(true));
    var images = copy.querySelectorAll('img');
    for (var j = 0; j < images.length; j++) {
      var img = images[j];
      img.parentNode.replaceChild(document.createTextNode(img.getAttribute('data-token') || ''), img);
    }
    return plainText(copy).replace(/\r/g, '').replace(/\u00a0/g, ' ').replace(/\n+$/, '');
  }

  function anchorInEditor(sel) {
    return !!sel && sel.rangeCount > 0 && !!sel.anchorNode && editor.contains(sel.anchorNode);
  }

  // The editor's text from its start to the caret; images give nothing.
  function textToAnchor(sel) {
    var range = document.createRange();
    range.selectNodeContents(editor);
    range.setEnd(sel.anchorNode, sel.anchorOffset);
    var part = range.cloneContents();
    var images = part.querySelectorAll('img');
    for (var i = 0; i < images.length; i++) images[i].parentNode.removeChild(images[i]);
    return plainText(part).replace(/\r/g, '');
  }

  function beforeCaret() {
    var sel = window.getSelection();
    if (!anchorInEditor(sel)) return null;
    return textToAnchor(sel).replace(/\u00a0/g, ' ');
  }

  function isEmpty() {
    return editor.textContent === '' && !editor.querySelector('img');
  }

  function measure() {
    var empty = isEmpty();
    holder.style.display = empty ? 'block' : 'none';
    editor.style.height = 'auto';
    var height = Math.ceil(editor.scrollHeight);
    if (empty) height = Math.max(height, Math.ceil(holder.scrollHeight));
    if (!height) height = MIN;
    height = Math.max(MIN, Math.min(MAX, height));
    editor.style.height = height + 'px';
    if (height >= MAX) {
      editor.style.overflowY = 'auto';
      editor.scrollTop = editor.scrollHeight;
    } else {
      editor.style.overflowY = 'hidden';
      editor.scrollTop = 0;
    }
    return height;
  }

  function post(type) {
    var height = measure();
    var message = { type: type, value: serialise(), height: height };
    if (type === 'input') message.beforeCaret = beforeCaret();
    send(message);
  }

  // At most one message per frame; a pending "input" is never lowered to "height".
  var pending = null;
  var booked = false;
  function request(type) {
    if (type === 'input' || pending === null) pending = type;
    if (booked) return;
    booked = true;
    window.requestAnimationFrame(function () {
      var type = pending || 'height';
      pending = null;
      booked = false;
      post(type);
    });
  }

  editor.addEventListener('input', function () { request('input'); });
  // Leaving the editor (for the send button, say) reports the text at once: a send pressed before the
  // next frame would otherwise go with the text as it was a few keys before.
  editor.addEventListener('blur', function () {
    if (pending !== 'input') return;
    pending = null;
    post('input');
  });
  editor.addEventListener('focus', function () { request('height'); });
  new MutationObserver(function () { request('height'); }).observe(editor, { childList: true, subtree: true, characterData: true });

  // A first measurement at a near-zero width wraps the placeholder after every letter; measure again.
  var lastWidth = 0;
  function watchWidth() {
    var width = root.getBoundingClientRect().width;
    if (width && width !== lastWidth) {
      lastWidth = width;
      request('height');
    }
  }
  window.addEventListener('resize', watchWidth);
  if (typeof ResizeObserver === 'function') new ResizeObserver(watchWidth).observe(root);

  // Only plain text comes in by paste or drop.
  function insertPlain(text) {
    if (text) document.execCommand('insertText', false, text);
  }
  editor.addEventListener('paste', function (event) {
    event.preventDefault();
    insertPlain(event.clipboardData ? event.clipboardData.getData('text/plain') : '');
  });
  editor.addEventListener('drop', function (event) {
    event.preventDefault();
    insertPlain(event.dataTransfer ? event.dataTransfer.getData('text/plain') : '');
  });
  editor.addEventListener('beforeinput', function (event) {
    if (event.inputType && event.inputType.indexOf('format') === 0) event.preventDefault();
  });

  // While the app shows a suggestion list, these keys work the list instead of the text.
  editor.addEventListener('keydown', function (event) {
    if (!keysWanted) return;
    var key = event.key;
    var listKey = key === 'ArrowUp' || key === 'ArrowDown' || key === 'Escape' || ((key === 'Enter' || key === 'Tab') && !event.shiftKey);
    if (!listKey || event.isComposing) return;
    event.preventDefault();
    send({ type: 'key', key: key, value: serialise(), height: measure() });
  });

  function isWeb(url) {
    return typeof url === 'string' && /^https?:\/\//i.test(url);
  }

  function makeImage(token, url, name, sticker) {
    var img = document.createElement('img');
    img.setAttribute('src', url);
    img.setAttribute('alt', ':' + name + ':');
    img.setAttribute('title', ':' + name + ':');
    img.setAttribute('data-token', token);
    if (sticker) img.setAttribute('data-sticker', '1');
    img.setAttribute('contenteditable', 'false');
    img.setAttribute('draggable', 'false');
    return img;
  }

  function placeCaret(node, offset) {
    var sel = window.getSelection();
    if (!sel) return;
    var range = document.createRange();
    if (offset === null) {
      range.setStartAfter(node);
    } else {
      range.setStart(node, offset);
    }
    range.collapse(true);
    sel.removeAllRanges();
    sel.addRange(range);
  }

  function insertAtCaret(nodes) {
    var sel = window.getSelection();
    var before;
    if (!sel || sel.rangeCount === 0) before = serialise();
    else if (!anchorInEditor(sel)) before = serialise();
    else before = textToAnchor(sel).replace(/\u00a0/g, '');
    var range = null;
    if (sel && sel.rangeCount > 0 && editor.contains(sel.getRangeAt(0).startContainer)) range = sel.getRangeAt(0).cloneRange();
    if (before.length > 0 && !/\s$/.test(before)) nodes.unshift(document.createTextNode(' '));
    editor.focus();
    if (range) {
      range.deleteContents();
    } else {
      range = document.createRange();
      range.selectNodeContents(editor);
      range.collapse(false);
    }
    var last = null;
    for (var i = 0; i < nodes.length; i++) {
      range.insertNode(nodes[i]);
      range.setStartAfter(nodes[i]);
      range.collapse(true);
      last = nodes[i];
    }
    if (last) placeCaret(last, null);
    post('input');
  }

  function replaceQuery(marker, insert, url, name, sticker) {
    var sel = window.getSelection();
    if (!sel || sel.rangeCount === 0 || !sel.anchorNode) return;
    var node = sel.anchorNode;
    var offset = sel.anchorOffset;
    if (node === editor && offset > 0 && editor.childNodes[offset - 1] && editor.childNodes[offset - 1].nodeType === 3) {
      node = editor.childNodes[offset - 1];
      offset = node.data.length;
    }
    if (node.nodeType !== 3 || !editor.contains(node) || offset === 0) return;
    var text = node.data.replace(/\u00a0/g, ' ');
    var at = text.lastIndexOf(marker, offset - 1);
    if (at < 0) return;
    var head = text.slice(0, at);
    var rest = text.slice(offset);
    if (rest.charAt(0) === ' ') rest = rest.slice(1);
    editor.focus();
    if (isWeb(url)) {
      node.data = head;
      var img = makeImage(insert, url, name, sticker);
      var tail = document.createTextNode(' ' + rest);
      node.parentNode.insertBefore(img, node.nextSibling);
      img.parentNode.insertBefore(tail, img.nextSibling);
      placeCaret(tail, 1);
    } else {
      node.data = head + insert + ' ' + rest;
      placeCaret(node, head.length + insert.length + 1);
    }
    post('input');
  }

  function setEditable(on) {
    editor.setAttribute('contenteditable', on ? 'true' : 'false');
    editor.className = on ? '' : 'locked';
  }

  window.VokKeldoComposer = {
    setText: function (value) {
      value = String(value);
      if (serialise() === value) return;
      editor.textContent = value;
      if (document.activeElement === editor) placeCaret(editor, editor.childNodes.length);
      post('input');
    },
    insertText: function (text) {
      insertAtCaret([document.createTextNode(String(text))]);
    },
    insertExpression: function (token, url, name, sticker) {
      token = String(token);
      insertAtCaret([isWeb(url) ? makeImage(token, url, String(name), !!sticker) : document.createTextNode(token)]);
    },
    replaceEmote: function (insert, url, name, sticker) {
      replaceQuery(':', String(insert), url, String(name), !!sticker);
    },
    replaceMention: function (insert) {
      replaceQuery('@', String(insert), null, '', false);
    },
    clear: function () {
      editor.textContent = '';
      post('input');
    },
    // The text as it stands, answered in order after every report before it.
    report: function (id) {
      send({ type: 'input', value: serialise(), height: measure(), beforeCaret: beforeCaret(), sync: Number(id) });
    },
    blur: function () {
      editor.blur();
    },
    focus: function () {
      editor.focus();
      placeCaret(editor, editor.childNodes.length);
    },
    setEditable: function (on) {
      setEditable(!!on);
    },
    setSuggestionKeys: function (on) {
      keysWanted = !!on;
    }
  };

  setTimeout(function () { post('height'); }, 50);
})();
`;

/** The whole page for these options; built again whenever one of them changes. */
export function buildEditorPage({ allowText, placeholder, colors }: EditorPageOptions): string {
  // The colours are checked one by one here because the template below inserts them as they are.
  // With the text colour 'red;}' and the accent '#5865F2AA', the text becomes '#F2F3F5' and the
  // accent stays.
  const text = editorColour(colors.text, DEFAULT_COLORS.text);
  const muted = editorColour(colors.text3, DEFAULT_COLORS.text3);
  const accent = editorColour(colors.accent, DEFAULT_COLORS.accent);
  const background = editorColour(colors.background, DEFAULT_COLORS.background);
  // Holds just what the script reads from `VK_PARAMS`; the script treats a missing `allowText` as
  // true. The result is a JavaScript expression, so the template sets it without quotes around it.
  const params = jsonForScript({ allowText, placeholder: String(placeholder) });
  // The order matters. The page script looks up its elements and reads `VK_PARAMS` as soon as it
  // runs, so the elements come first, then the parameters, then the script. The placeholder must
  // directly follow the editor, or the `+` rule no longer dims it when locked. The scratch box is
  // moved off screen and not hidden with `display: none`, since `innerText` keeps line breaks and
  // spacing by layout only for rendered elements. The script goes in unescaped, so its source must
  // never contain a closing script tag.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; background: ${background}; color: ${text}; overflow: hidden;
  font: 15px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
#wrap { position: relative; }
#editor { box-sizing: border-box; width: 100%; min-height: 40px; padding: 9px 0; line-height: 21px; outline: none;
  white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word; caret-color: ${accent}; overflow-y: hidden; }
#editor.locked, #editor.locked + #placeholder { opacity: 0.5; pointer-events: none; }
#placeholder { position: absolute; top: 0; left: 0; right: 0; padding: 9px 0; line-height: 21px; color: ${muted};
  pointer-events: none; white-space: pre-wrap; overflow-wrap: anywhere; }
#editor img { width: 22px; height: 22px; object-fit: contain; vertical-align: -5px; }
#editor img[data-sticker="1"] { width: 28px; height: 28px; vertical-align: -8px; }
#scratch { position: absolute; left: -10000px; top: 0; width: 300px; white-space: pre-wrap; }
</style></head>
<body><div id="wrap"><div id="editor" role="textbox" aria-multiline="true" contenteditable="true"></div><div id="placeholder" aria-hidden="true"></div></div>
<div id="scratch" aria-hidden="true"></div>
<script>window.VK_PARAMS = ${params};</script>
<script>${EDITOR_PAGE_SCRIPT}</script>
</body></html>`;
}
