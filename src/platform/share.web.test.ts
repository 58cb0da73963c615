/*
 * Checks what shareText reports in a browser by replacing the global navigator with a copy that
 * has a chosen share function, then reading both the outcome and the fake clipboard's text. The
 * original navigator goes back after each test.
 */
import { clipboard } from './testing/clipboard';
import { shareText } from './share.web';

// The browser's share: the Web Share API when present, else the clipboard (the fake one here).

type Share = (data: { text?: string }) => Promise<void>;
const holder = globalThis as { navigator?: unknown };
const original = holder.navigator;
const setShare = (share: Share | undefined) => {
  holder.navigator = { ...(original as object | undefined), share };
};

afterEach(() => {
  holder.navigator = original;
});

describe('sharing in a browser', () => {
  it('uses the Web Share API with the text when there is one', async () => {
    const share = jest.fn<Promise<void>, [{ text?: string }]>(() => Promise.resolve());
    setShare(share);
    expect(await shareText('Invite code: abc')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Invite code: abc' });
    expect(clipboard.text).toBe('');
  });

  it('reports a closed sheet as dismissed and copies nothing', async () => {
    // The error's name decides the outcome: 'AbortError' returns 'dismissed' before the copy step,
    // while 'NotAllowedError' in the table below falls through to the clipboard.
    setShare(() => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    expect(await shareText('x')).toBe('dismissed');
    expect(clipboard.text).toBe('');
  });

  it.each([
    ['without the Web Share API', undefined],
    ['when the browser refuses to share', (() => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))) as Share],
  ])('copies to the clipboard %s', async (_name, share) => {
    // An undefined share fails shareText's typeof check, so that row never enters the sharing
    // branch.
    setShare(share);
    expect(await shareText('https://x.example/invite/abcd')).toBe('copied');
    expect(clipboard.text).toBe('https://x.example/invite/abcd');
  });
});
