/*
 * Loads the HTML from buildEditorPage into Chromium and checks it from outside, through the same
 * two channels an app would use: the messages it posts and the commands on its global object.
 * load() puts a recording bridge in front of the page's scripts and resolves after the first
 * message; run() then sends commands and last() reads the newest input report. Typed input is
 * reported with the next frame, so tests that type wait for a message holding the expected text.
 * The browser is shared, while each test loads and closes a page of its own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildEditorPage, type EditorMessage, type EditorPageOptions } from '../../src/utils/composerEditorPage';
import { findChromium } from '../support';

// The composer's editor page on its own, in Chromium (jsdom has no innerText, no layout heights and no
// ResizeObserver). The page's messages are caught by a stand-in for the web view's bridge.

const COLORS = { text: '#F2F3F5', text3: '#80848E', accent: '#5865F2', background: '#383A40' };
/**
 * Only the part after the comma is used: load() decodes it into the body of the image responses.
 */
const IMAGE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--headless', '--disable-gpu'] });
});
// The hook also runs when the launch has failed and browser was never set, hence the optional
// call.
after(async () => {
  await browser?.close();
});

/**
 * A loaded editor page with what it has posted so far. The caller owns it and must call close(),
 * since the shared browser would otherwise keep the page open.
 */
interface Loaded {
  page: Page;
  errors: string[];
  /**
   * Everything posted since the load, oldest first. Each call reads the page again, so an array
   * taken earlier does not grow.
   */
  messages(): Promise<EditorMessage[]>;
  /** The latest "input" message. */
  last(): Promise<EditorMessage>;
  /**
   * Calls the named function on the page's VokKeldoComposer object; an unknown name makes it
   * reject.
   */
  run(name: string, ...args: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The order inside matters: error listeners, image route and bridge are all in place before the
 * content is set, so nothing from the page's start is missed. Options given by the caller replace
 * the defaults one by one, except that colors is replaced as a whole.
 */
async function load(options: Partial<EditorPageOptions> = {}, width = 360): Promise<Loaded> {
  const page = await browser.newPage({ viewport: { width, height: 200 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Each image route answers with a tiny picture, so expression images load without the network.
  await page.route('https://img.test/**', (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from(IMAGE.split(',')[1]!, 'base64') }));
  // The web view's bridge, in front of the page's own scripts.
  const bridge = '<script>window.__posted = []; window.ReactNativeWebView = { postMessage: function (d) { window.__posted.push(d); } };</script>';
  // The bridge goes right after the opening head tag, because the page's scripts may post as soon
  // as they run. The replacement looks for exactly "<head>" and changes only its first occurrence.
  const html = buildEditorPage({ allowText: true, placeholder: 'Message #general', colors: COLORS, ...options }).replace('<head>', `<head>${bridge}`);
  await page.setContent(html);
  const messages = async () => (await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted)).map((m) => JSON.parse(m) as EditorMessage);
  await page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.length > 0);
  return {
    page,
    errors,
    messages,
    // The latest "input": a command's own message may be followed by the "height" of its mutation.
    last: async () => (await messages()).filter((m) => m.type === 'input').at(-1)!,
    // The name and arguments are serialised on their way into the page, so only plain values such
    // as strings, booleans and null can be passed. Tests read last() directly afterwards and so
    // rely on a command's report being out by then.
    run: async (name, ...args) => {
      await page.evaluate(([n, a]) => {
        const o = (window as unknown as { VokKeldoComposer: Record<string, (...x: unknown[]) => void> }).VokKeldoComposer;
        o[n as string]!(...(a as unknown[]));
      }, [name, args] as const);
    },
    close: () => page.close(),
  };
}

const editor = (page: Page) => page.locator('#editor');

/** Resolves once the page has drawn that many more frames (the page sends at most one message a frame). */
const frames = (page: Page, count: number) =>
  // Plain page script, so that the test runner's transform adds nothing to it.
  page.evaluate(`new Promise((done) => { const next = (left) => (left ? requestAnimationFrame(() => next(left - 1)) : done()); next(${count}); })`);

test('the first message is a height; typing reports the text, the text before the caret, and a clamped height', async () => {
  const p = await load();
  try {
    const first = (await p.messages())[0]!;
    assert.equal(first.type, 'height');
    assert.equal(first.height, 40);
    assert.equal(first.value, '');
    await editor(p.page).click();
    await p.page.keyboard.type('hi');
    // The two keys may be reported in separate frames, first "h" and then "hi", so the wait is for
    // the full text and not just for a new message.
    await p.page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.some((m) => JSON.parse(m).value === 'hi'));
    const typed = await p.last();
    assert.deepEqual({ type: typed.type, value: typed.value, beforeCaret: typed.beforeCaret, height: typed.height }, { type: 'input', value: 'hi', beforeCaret: 'hi', height: 40 });
    // Many lines: the height stops at 120 and the editor scrolls to its end.
    for (let i = 0; i < 8; i++) await p.page.keyboard.press('Shift+Enter');
    // The eight line breaks put "end" on the ninth line, more than the editor can show at its full
    // height.
    await p.page.keyboard.type('end');
    // The page measures once per frame: the last key's message is the one with the whole text, and the
    // scroll is read as that frame left it (an earlier key's message may also say 120).
    await p.page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.some((m) => JSON.parse(m).value.endsWith('end')));
    const last = await p.last();
    assert.deepEqual({ height: last.height, end: last.value.endsWith('\nend') }, { height: 120, end: true });
    const scrolled = await p.page.evaluate(() => {
      const e = document.getElementById('editor')!;
      // One pixel of slack allows for rounding. The second condition matters too: in an editor
      // with nothing to scroll, the first would hold with scrollTop at 0.
      return e.scrollTop + e.clientHeight >= e.scrollHeight - 1 && e.scrollTop > 0;
    });
    assert.ok(scrolled, 'the end of the text stays in view');
    // Typed input leaves at most one message per frame: count them once the key's own message is out
    // and two more frames have passed, in which a second one would have left.
    const before = (await p.messages()).length;
    await p.page.keyboard.type('x');
    await p.page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.some((m) => JSON.parse(m).value.endsWith('endx')));
    await frames(p.page, 2);
    const added = (await p.messages()).slice(before);
    // One report for the key is required and one more is tolerated; a third fails. The last of
    // them must hold the new text.
    assert.ok(added.length >= 1 && added.length <= 2, `one keystroke gave ${added.length} messages`);
    assert.equal(added.at(-1)!.value.endsWith('endx'), true);
    assert.deepEqual(p.errors, []);
  } finally {
    await p.close();
  }
});

test('leaving the editor reports the text typed since the last frame at once, before any frame comes', async () => {
  const loaded = await load();
  try {
    const { page } = loaded;
    await page.locator('#editor').click();
    // No frame comes while the keys are typed and the editor is left: the report cannot wait for one.
    const text = await page.evaluate(() => {
      const editor = document.getElementById('editor')!;
      // From here a requested frame never comes, so a report that waited for one would be lost.
      // The click above is needed as well, because blur() does nothing on an element without
      // focus.
      window.requestAnimationFrame = () => 0;
      editor.textContent = 'a keyboard reply';
      // Setting textContent fires no input event, so the test sends one by hand to make the page
      // notice the text.
      editor.dispatchEvent(new InputEvent('input', { bubbles: true }));
      editor.blur();
      return editor.textContent;
    });
    assert.equal(text, 'a keyboard reply');
    assert.equal((await loaded.last()).value, 'a keyboard reply');
    assert.deepEqual(loaded.errors, []);
  } finally {
    await loaded.close();
  }
});

test('serialisation: images become their tokens, no-break spaces spaces, trailing line feeds go', async () => {
  const p = await load();
  try {
    await p.run('setText', 'hi');
    // "hi" does not end in a space, so one is put before the image: the value becomes "hi :wave:"
    // and the text before the caret "hi " with its space.
    await p.run('insertExpression', ':wave:', 'https://img.test/wave.png', 'wave', false);
    let last = await p.last();
    assert.equal(last.value, 'hi :wave:');
    assert.equal(last.beforeCaret, 'hi ', 'the caret after the image: the word alone, without the token');
    const img = editor(p.page).locator('img');
    // The token sits in attributes, from which the text can be rebuilt. The image itself is not
    // editable, and a normal expression is 22 pixels wide, against a sticker's height of 28 below.
    assert.deepEqual(
      await img.evaluate((e) => [e.getAttribute('data-token'), e.getAttribute('alt'), e.getAttribute('title'), e.getAttribute('contenteditable'), e.getBoundingClientRect().width]),
      [':wave:', ':wave:', ':wave:', 'false', 22],
    );
    // The two line feeds end the text, so the reported value stays as it was before them.
    await p.run('insertText', '\n\n');
    last = await p.last();
    assert.equal(last.value, 'hi :wave:');
    await p.run('setText', 'a\u00a0b');
    assert.equal((await p.last()).value, 'a b');
    // A sticker is larger; a URL that is not http(s) gives no image, the token stays text.
    await p.run('clear');
    await p.run('insertExpression', ':party:', 'https://img.test/p.png', 'party', true);
    assert.equal(await editor(p.page).locator('img[data-sticker="1"]').evaluate((e) => e.getBoundingClientRect().height), 28);
    await p.run('insertExpression', ':bad:', 'javascript:alert(1)', 'bad', false);
    // Still one image, the sticker from before; the second expression added only its token as
    // text.
    assert.equal(await editor(p.page).locator('img').count(), 1);
    // Right after an image the leading-space test sees no text (images count for nothing there).
    assert.equal((await p.last()).value, ':party::bad:');
    assert.deepEqual(p.errors, []);
  } finally {
    await p.close();
  }
});

test('setText with the same text does nothing; insertText follows the leading-space rule', async () => {
  const p = await load();
  try {
    await p.run('setText', 'same');
    // Counts input messages alone, so a height report in between cannot upset the comparison.
    const inputs = async () => (await p.messages()).filter((m) => m.type === 'input').length;
    const count = await inputs();
    await p.run('setText', 'same');
    // Any message would leave in the next frame.
    await frames(p.page, 2);
    assert.equal(await inputs(), count, 'no input message, the caret stays');
    await p.run('clear');
    await p.run('insertText', 'first');
    assert.equal((await p.last()).value, 'first', 'no space in an empty editor');
    await p.run('insertText', 'second');
    assert.equal((await p.last()).value, 'first second', 'a space after a word');
    // The text now ends in a space, so adding "third" must give one space between the words and
    // not two.
    await p.run('setText', 'first second ');
    await p.run('insertText', 'third');
    assert.equal((await p.last()).value, 'first second third', 'none after a space');
  } finally {
    await p.close();
  }
});

test('replaceEmote and replaceMention replace the query before the caret', async () => {
  const p = await load();
  try {
    // Puts the text into the editor with the caret where the "|" stands: "word :fi|" becomes "word
    // :fi" with the caret at offset 8. The bar is required, since without it the offset would be
    // -1 and setStart would throw.
    const setCaret = (text: string) =>
      p.page.evaluate((t) => {
        const e = document.getElementById('editor')!;
        // Leaves a single text node in the editor, which is why firstChild can be used for the
        // offset.
        e.textContent = t;
        e.focus();
        const node = e.firstChild!;
        const at = (node.textContent ?? '').indexOf('|');
        // The bar stood at the caret's offset, so that offset stays right once it is gone. The
        // text changes before the range is built, because replacing it afterwards would move the
        // range.
        node.textContent = (node.textContent ?? '').replace('|', '');
        const r = document.createRange();
        r.setStart(node, at);
        r.collapse(true);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(r);
      }, text);
    // The text from the start of the editor up to the caret. An image adds nothing to it.
    const caretText = () => p.page.evaluate(() => {
      const s = getSelection()!;
      const r = document.createRange();
      r.selectNodeContents(document.getElementById('editor')!);
      r.setEnd(s.anchorNode!, s.anchorOffset);
      return r.toString();
    });

    await setCaret('word :fi|');
    // With null for the URL the emoji goes in as text. ":fi" is swapped for it and a space
    // follows, with the caret behind that space.
    await p.run('replaceEmote', '\u{1F525}', null, 'fire', false);
    assert.equal((await p.last()).value, 'word \u{1F525} ');
    assert.equal(await caretText(), 'word \u{1F525} ');

    await setCaret('word :fi| next');
    await p.run('replaceEmote', '\u{1F525}', null, 'fire', false);
    // The text after the caret already starts with a space, so no second one is added.
    assert.equal((await p.last()).value, 'word \u{1F525} next', 'exactly one space between');

    await setCaret('so :pa|');
    await p.run('replaceEmote', ':origin:party:', 'https://img.test/party.png', 'party', false);
    const last = await p.last();
    assert.equal(last.value, 'so :origin:party: ');
    assert.equal(last.beforeCaret, 'so  ', 'the text node ends after the word and its space; the caret after the space behind the image');

    await setCaret('hi @al|');
    await p.run('replaceMention', '@alice');
    assert.equal((await p.last()).value, 'hi @alice ');

    // No marker before the caret: nothing changes.
    const count = (await p.messages()).length;
    await setCaret('plain|');
    await p.run('replaceMention', '@alice');
    assert.equal(await editor(p.page).evaluate((e) => e.textContent), 'plain');
    // Messages from before the attempt are skipped by their index; among the later ones only
    // height reports are allowed, so no input was reported.
    assert.ok((await p.messages()).every((m, i) => i < count || m.type === 'height'));
  } finally {
    await p.close();
  }
});

test('outside names and colours cannot write markup into the page', async () => {
  // Holds quotes, an ampersand, a closing tag, an image with a handler and a script. If any of it
  // were read as markup, an img element would exist or __ran would be set.
  const hostile = `Message "Bob" & Co </div><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>`;
  const p = await load({ placeholder: hostile, colors: { text: 'red; background: url(https://evil.test/)', text3: '#123', accent: '#ABCDEF', background: 'url(https://evil.test/b)' } });
  try {
    const shown = await p.page.locator('#placeholder').evaluate((e) => (e as HTMLElement).innerText);
    assert.equal(shown, hostile, 'the placeholder shows every character as typed');
    assert.ok(await p.page.locator('#placeholder').isVisible());
    assert.equal(await p.page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
    assert.equal(await p.page.locator('img').count(), 0);
    const colours = await p.page.evaluate(() => [getComputedStyle(document.body).color, getComputedStyle(document.getElementById('placeholder')!).color]);
    // The text colour is not a plain colour value, so the default #F2F3F5 applies, which is 242,
    // 243, 245. The short form #123 is accepted and means #112233, which is 17, 34, 51.
    assert.deepEqual(colours, ['rgb(242, 243, 245)', 'rgb(17, 34, 51)'], 'an invalid colour falls back to the default');
    // Paste brings plain text only.
    await editor(p.page).click();
    await p.page.evaluate(() => {
      // The clipboard offers the same word as HTML and as plain text. A paste event made by script
      // inserts nothing by itself, so the "bold" that appears must come from the page's own
      // handler.
      const data = new DataTransfer();
      data.setData('text/html', '<b>bold</b><img src=x onerror="window.__ran=3">');
      data.setData('text/plain', 'bold');
      document.getElementById('editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await p.page.waitForFunction(() => document.getElementById('editor')!.textContent === 'bold');
    assert.equal(await editor(p.page).locator('b, img').count(), 0);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
  } finally {
    await p.close();
  }
});

test('a locked editor is drawn at half opacity and takes no touches; commands still change it', async () => {
  const p = await load({ allowText: false, placeholder: 'Media-only channel' });
  try {
    assert.equal(await editor(p.page).getAttribute('contenteditable'), 'false');
    assert.equal(await editor(p.page).evaluate((e) => getComputedStyle(e).opacity), '0.5');
    assert.equal(await editor(p.page).evaluate((e) => getComputedStyle(e).pointerEvents), 'none');
    // The lock holds back the user's input only; text set by a command still arrives and is
    // reported.
    await p.run('setText', 'from the app');
    assert.equal((await p.last()).value, 'from the app');
    // Unlocking works on the loaded page, without building it again.
    await p.run('setEditable', true);
    assert.equal(await editor(p.page).getAttribute('contenteditable'), 'true');
  } finally {
    await p.close();
  }
});

test('a first measurement at a near-zero width is corrected once the page is wide', async () => {
  const p = await load({ placeholder: 'Message #a-rather-long-channel-name' }, 8);
  try {
    // At 8 pixels wide the placeholder wraps over many lines and the height reaches its limit of
    // 120. At 360 it fits on one line, which gives 40.
    await p.page.waitForFunction(() => JSON.parse((window as unknown as { __posted: string[] }).__posted.at(-1)!).height === 120);
    await p.page.setViewportSize({ width: 360, height: 200 });
    await p.page.waitForFunction(() => JSON.parse((window as unknown as { __posted: string[] }).__posted.at(-1)!).height === 40);
    // Nothing was typed and no command was run, so the new height came from the change of width
    // alone and no input was reported.
    assert.ok((await p.messages()).every((m) => m.type === 'height'));
  } finally {
    await p.close();
  }
});
