/*
 * Exercises the captcha dialog through a fake web view that stands for the page: tests post
 * messages as the page would, fail its load or try navigations, then look at the callbacks, the
 * visible text and the opened addresses. Each test starts with renderModal, which returns the two
 * callback mocks and a page getter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { HCAPTCHA_BASE_URL } from '@/lib/webSite';
import { openedUrls } from '@/platform/testing/openUrl';
import { currentWebView, webViews } from '@/platform/testing/webView';
import { HCaptchaModal } from './HCaptchaModal';

function renderModal(siteKey = 'site-key') {
  const onToken = jest.fn();
  const onCancel = jest.fn();
  render(<HCaptchaModal visible siteKey={siteKey} onToken={onToken} onCancel={onCancel} />);
  // page is a function because a retry replaces the web view; a stored handle would keep pointing
  // at the old one. The non-null assertion holds only while a web view is mounted, so it must not
  // be relied on in the failure view.
  return { onToken, onCancel, page: () => currentWebView()! };
}

const FAILED = "The check couldn't load. Check your connection and try again.";

describe('captcha dialog', () => {
  it('loads the page from the web site origin with one window and every origin accepted', () => {
    const { page } = renderModal('k<ey');
    expect(screen.getByText('Quick check')).toBeTruthy();
    expect(screen.getByText("Confirm you're human to create your account.")).toBeTruthy();
    expect(HCAPTCHA_BASE_URL).toBe('https://vokkeldo.app');
    const props = page().props;
    // The less-than sign in the key must reach the page as a unicode escape. Written raw, a key
    // could end the script element it is embedded in, while the escape still reads as the same
    // character in the script.
    expect(props.source).toEqual({ html: expect.stringContaining('"k\\u003cey"'), baseUrl: 'https://vokkeldo.app' });
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.multipleWindows).toBe(false);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      transparent: true,
      animationType: 'fade',
      supportedOrientations: ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'],
    });
  });

  it('reports a token and ignores expiries and messages it cannot read', () => {
    const { onToken, page } = renderModal();
    act(() => {
      // The list runs from text that is not JSON, through JSON that is not a message object, to an
      // empty token and unknown or expired types. None of them may report a token or bring up the
      // failure view.
      for (const text of ['not json', '5', '[]', 'null', '{"type":"token","token":""}', '{"type":"other"}', '{"type":"expired"}']) page().postFromPage(text);
    });
    expect(onToken).not.toHaveBeenCalled();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(currentWebView()).toBe(page());
    act(() => page().postFromPage('{"type":"token","token":"P0-abc"}'));
    expect(onToken).toHaveBeenCalledWith('P0-abc');
  });

  // Both ways of failing must end in the same view. The error message carries a number, so failure
  // hangs on the type and not on a readable error text.
  it.each([
    ['an error message', (v: ReturnType<typeof currentWebView>) => v!.postFromPage('{"type":"error","error":5}')],
    ['a load error', (v: ReturnType<typeof currentWebView>) => v!.failLoad()],
  ])('shows the failure view on %s, and "Try again" loads a fresh page', (_name, fail) => {
    const { page, onToken } = renderModal();
    const first = page();
    act(() => fail(first));
    expect(screen.getByText(FAILED)).toBeTruthy();
    // The failed page is unmounted rather than hidden, so it can post nothing more while the
    // failure view is up.
    expect(first.mounted).toBe(false);
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.queryByText(FAILED)).toBeNull();
    // One retry creates exactly one more web view: the id rises by one and the total is two.
    expect(page().id).toBe(first.id + 1);
    expect(webViews()).toHaveLength(2);
    expect(onToken).not.toHaveBeenCalled();
  });

  it('keeps the page on its own origin and hands other web addresses to the system browser', () => {
    const { page } = renderModal();
    const view = page();
    expect(view.navigate('https://vokkeldo.app/captcha')).toBe(true);
    expect(view.navigate('about:blank')).toBe(true);
    // With the second argument false, the request does not count as the top frame, so the widget
    // may load its assets from another host. The hCaptcha page below, asked for as the main page,
    // is refused.
    expect(view.navigate('https://newassets.hcaptcha.com/captcha/v1/x', false)).toBe(true);
    // This host only begins with the site's name, so a plain prefix comparison would wrongly
    // accept it as the same origin.
    expect(view.navigate('https://vokkeldo.app.evil.example/')).toBe(false);
    expect(view.navigate('https://www.hcaptcha.com/privacy')).toBe(false);
    expect(view.navigate('mailto:a@example.org')).toBe(false);
    expect(view.navigate('intent://x#Intent;end')).toBe(false);
    // Refused web addresses were opened outside in the order they were tried. The mail and intent
    // addresses are missing, since they are neither loaded nor handed over.
    expect(openedUrls).toEqual(['https://vokkeldo.app.evil.example/', 'https://www.hcaptcha.com/privacy']);
    expect(currentWebView()).toBe(view);
  });

  it('calls onCancel from "Cancel" and from the system back action', () => {
    const { onCancel } = renderModal();
    fireEvent.press(screen.getByText('Cancel'));
    // The system back action arrives at a Modal as onRequestClose, so the test calls that prop
    // directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
