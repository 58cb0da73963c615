/*
 * Pins down how the images and links of a message are named, offered for reporting and hidden. A
 * key ties the steps together: reportableSafetyArtifacts makes it, the caller keeps it in a set,
 * and the hide functions rebuild it from the stored message to find the same part. Some tests
 * therefore run both directions, because attachment keys must name stored positions and link keys
 * the normalised URL, whatever the row currently shows.
 */
import {
  buildSafetyReportTarget,
  hiddenArtifactKeys,
  hideReportedAttachments,
  hideReportedLinks,
  normalizedUrl,
  reportableSafetyArtifacts,
  reportTargetAttachments,
  safetyHiddenArtifactKeys,
} from './safetyArtifacts';

/**
 * The URL carries a query so that the expected evidence can show it cut off at the "?"; extra is
 * spread last and would override the other fields.
 */
const img = (name: string | null, extra: Record<string, unknown> = {}) => ({ url: `https://k.example/u/${name ?? 'x'}.png?sig=1`, mime: 'image/png', name, ...extra });

describe('reportableSafetyArtifacts', () => {
  it('offers both images, then a link written twice once', () => {
    const items = reportableSafetyArtifacts('see https://Ex.com/a). and https://ex.com/a', [img('one'), img('two')]);
    expect(items.map((i) => i.key)).toEqual(['attachment:0', 'attachment:1', 'link:https://ex.com/a']);
    expect(items[0]).toEqual({
      key: 'attachment:0',
      kind: 'image',
      label: 'Image: one',
      evidence: { attachmentIndex: 0, attachmentUrl: 'https://k.example/u/one.png', attachmentType: 'image/png', attachmentName: 'one' },
    });
    expect(items[2]).toEqual({ key: 'link:https://ex.com/a', kind: 'link', label: 'https://ex.com/a', evidence: { selectedUrl: 'https://ex.com/a' } });
  });

  // An empty or absent mime falls back to type, and the result must start with "image/", slash
  // included.
  it.each([
    ['a type of image/png without mime', { url: 'a', type: 'image/png' }, true],
    ['an empty type', { url: 'a', type: '' }, false],
    ['a video', { url: 'a', mime: 'video/mp4' }, false],
    ['the bare word image', { url: 'a', type: 'image' }, false],
  ])('counts %s as an image: %s', (_name, attachment, expected) => {
    expect(reportableSafetyArtifacts('', [attachment]).length > 0).toBe(expected);
  });

  it('labels a nameless second image by its position and keeps a missing URL as null', () => {
    // The text file at position 0 is skipped but still counted, so the JPEG keeps index 1 and is
    // labelled with 1 + 1 = 2.
    const items = reportableSafetyArtifacts(null, [{ url: 'a', mime: 'text/plain' }, { mime: 'image/jpeg', name: null }]);
    expect(items).toEqual([
      { key: 'attachment:1', kind: 'image', label: 'Image 2', evidence: { attachmentIndex: 1, attachmentUrl: null, attachmentType: 'image/jpeg', attachmentName: null } },
    ]);
  });

  it('names attachments by their stored positions when some are hidden', () => {
    const stored = [img('a'), img('b'), img('c')];
    const { attachments, attachmentPositions } = reportTargetAttachments(stored, new Set(['attachment:0']));
    expect(attachmentPositions).toEqual([1, 2]);
    // Without the positions, b would get the key attachment:0, which is already hidden, and a
    // report on it would name a.
    const items = reportableSafetyArtifacts('', attachments, attachmentPositions);
    expect(items.map((i) => [i.key, i.label])).toEqual([
      ['attachment:1', 'Image: b'],
      ['attachment:2', 'Image: c'],
    ]);
    // Reporting the first offered item hides exactly that stored attachment.
    expect(hideReportedAttachments(stored, new Set(['attachment:0', items[0]!.key]))).toEqual([stored[2]]);
  });

  it('skips links that do not parse or use another scheme, and cuts keys to 512 characters', () => {
    const long = `https://ex.com/${'a'.repeat(600)}`;
    // The pattern does not match the ftp link; the three before and after it match but have no
    // valid host, so normalising gives null. The last URL has 15 + 600 = 615 characters: its key
    // holds "link:" and the first 507, while the evidence keeps it whole.
    const items = reportableSafetyArtifacts('https://ex%25.com https://[bad/ ftp://x.com https://:80 ' + long, null);
    expect(items).toHaveLength(1);
    expect(items[0]!.key).toHaveLength(512);
    expect(items[0]!.evidence).toEqual({ selectedUrl: long });
  });
});

describe('hiding', () => {
  it('replaces a hidden link with its trailing punctuation', () => {
    expect(hideReportedLinks('x https://ex.com/a.', new Set(['link:https://ex.com/a']))).toBe('x [Hidden—reported for safety]');
  });

  it('matches an upper-case host against the lower-case key and leaves other links alone', () => {
    expect(hideReportedLinks('A https://EX.COM/a!? B https://ex.com/b', new Set(['link:https://ex.com/a']))).toBe(
      'A [Hidden—reported for safety] B https://ex.com/b',
    );
  });

  it('hides two links whose keys agree in their first 512 characters', () => {
    // The stem alone has 15 + 520 = 535 characters, so the cut at 512 falls before the final 1 or
    // 2 and both links share one key.
    const stem = `https://ex.com/${'p'.repeat(520)}`;
    const keys = new Set(reportableSafetyArtifacts(`${stem}1`, null).map((i) => i.key));
    expect(hideReportedLinks(`${stem}1 ${stem}2`, keys)).toBe('[Hidden—reported for safety] [Hidden—reported for safety]');
  });

  it('gives null for no, empty or wholly hidden attachment lists', () => {
    expect(hideReportedAttachments(null, new Set())).toBeNull();
    expect(hideReportedAttachments([], new Set())).toBeNull();
    expect(hideReportedAttachments([img('a'), img('b')], new Set(['attachment:0', 'attachment:1']))).toBeNull();
    expect(hideReportedAttachments([img('a'), img('b')], new Set(['attachment:0']))).toEqual([img('b')]);
  });

  it('collects the keys the service hides', () => {
    // Either hiddenForUser or one of the two states is enough; entries without a string key are
    // passed over rather than failing the whole list.
    expect(
      safetyHiddenArtifactKeys([
        { artifactKey: 'attachment:0', state: 'cleared', hiddenForUser: false },
        { artifactKey: 'attachment:1', state: 'quarantined', hiddenForUser: false },
        { artifactKey: 'link:https://a/', state: 'removed' },
        { artifactKey: 'link:https://b/', state: 'cleared', hiddenForUser: true },
        { state: 'removed' },
        null,
      ]),
    ).toEqual(['attachment:1', 'link:https://a/', 'link:https://b/']);
    expect(safetyHiddenArtifactKeys(undefined)).toEqual([]);
  });

  it('normalises away trailing punctuation of any mix', () => {
    expect(normalizedUrl('https://ex.com/a)],!}')).toBe('https://ex.com/a');
    expect(normalizedUrl('https://ex.com')).toBe('https://ex.com/');
  });
});

describe('report targets', () => {
  it('offer what the row shows, naming stored positions, so hidden items are not offered again', () => {
    const stored = [img('a'), img('b'), img('c')];
    const hiddenKeys = hiddenArtifactKeys(['link:https://ex.com/a'], [{ artifactKey: 'attachment:1', state: 'quarantined', hiddenForUser: false }]);
    const target = buildSafetyReportTarget({
      scopeKind: 'keldo',
      scopeId: 'c1',
      messageId: 'm1',
      senderLabel: 'Ann',
      text: 'https://ex.com/a and https://ex.com/b',
      storedAttachments: stored,
      hiddenKeys,
    });
    expect(target.messageText).toBe('[Hidden—reported for safety] and https://ex.com/b');
    expect(target.attachments).toEqual([stored[0], stored[2]]);
    // The marker holds no URL and position 1 is missing from the list, so neither hidden part can
    // come up again.
    const keys = reportableSafetyArtifacts(target.messageText, target.attachments, target.attachmentPositions).map((i) => i.key);
    expect(keys).toEqual(['attachment:0', 'attachment:2', 'link:https://ex.com/b']);
  });
});
