/*
 * Checks the page as a string and the two exported helpers; the page script itself is not run
 * here. The tables fix which colours pass and where heights are clamped. The page tests then feed
 * hostile placeholders and colours to `buildEditorPage` and look at what ends up in the HTML.
 */
import { buildEditorPage, clampEditorHeight, editorColour } from './composerEditorPage';

const colors = { text: '#fff', text3: '#80848E', accent: '#5865F2AA', background: '#2b2d31' };

describe('the editor page', () => {
  it.each([
    ['#fff', '#fff'],
    ['#5865F2AA', '#5865F2AA'],
    ['red', '#000'],
    ['#12', '#000'],
    ['#123456789', '#000'],
    ['#fff; background: url(x)', '#000'],
    [42, '#000'],
  ])('uses the colour %p as %p', (value, shown) => {
    expect(editorColour(value, '#000')).toBe(shown);
  });

  it('carries the placeholder only inside its JSON parameters, with nothing that ends a script', () => {
    const page = buildEditorPage({ allowText: false, placeholder: 'Message #</script><img src=x onerror=alert(1)> "q" & \u2028', colors });
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('</script><img');
    // `.` does not match U+2028, so a raw separator in the parameters would break this match as
    // well. Parsing the captured text then shows that the escapes decode back to the exact
    // placeholder.
    const params = /window\.VK_PARAMS = (.*);<\/script>/.exec(page)?.[1];
    expect(JSON.parse(params!)).toEqual({ allowText: false, placeholder: 'Message #</script><img src=x onerror=alert(1)> "q" & \u2028' });
  });

  it('paints the composer field behind its text, never a see-through page', () => {
    const page = buildEditorPage({ allowText: true, placeholder: '', colors });
    expect(page).toContain('html, body { margin: 0; padding: 0; background: #2b2d31;');
    expect(page).not.toMatch(/background:\s*transparent/);
    // The address fails the hex check, so the built-in background takes its place and the page has
    // nothing to load.
    const unsafe = buildEditorPage({ allowText: true, placeholder: '', colors: { ...colors, background: 'url(https://x.example/a.png)' } });
    expect(unsafe).not.toContain('x.example');
  });

  it('falls back to the built-in colours for values that are not hex colours', () => {
    const page = buildEditorPage({ allowText: true, placeholder: '', colors: { ...colors, text: 'red;}</style><script>' } });
    expect(page).not.toContain('red;}');
    expect(page).toContain('color: #F2F3F5;');
    expect(page).toContain('caret-color: #5865F2AA;');
  });

  it.each([
    [0, 40],
    [40, 40],
    [87, 87],
    [500, 120],
  ])('clamps a height of %d to %d', (height, clamped) => {
    expect(clampEditorHeight(height)).toBe(clamped);
  });
});
