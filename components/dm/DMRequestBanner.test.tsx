/*
 * Checks which text and buttons the request banner gives for different conversation states, and
 * how it behaves while a decision is under way. The tables render it with plain conversation
 * objects. The last test swaps the store's respondToRequest for a promise it can reject by hand,
 * which holds the banner in its busy state for as long as the test needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { shownAlerts } from '@/platform/testing/alerts';
import { useDMStore, type DMConversation } from '@/stores/dmStore';
import { DMRequestBanner } from './DMRequestBanner';

/**
 * The given fields are spread last, so they override the defaults. With no fields it describes a
 * conversation without a request or a restriction.
 */
const conversation = (fields: Partial<DMConversation>): DMConversation => ({ id: 'c', otherUserId: 'u2', otherUsername: 'rin', ...fields });

it.each([
  ['an incoming pending request', { requestState: 'pending' }, 'Accept this message request before replying.', ['Accept', 'Decline']],
  ['an incoming declined request', { requestState: 'declined' }, 'Accept this message request before replying.', ['Accept']],
  ['an outgoing pending request', { outgoingRequestState: 'pending' }, 'Waiting for your message request to be accepted.', []],
  ['messaging off', { canSend: false }, 'Messaging is currently unavailable for this conversation.', []],
])('%s', (_name, fields, text, buttons) => {
  render(<DMRequestBanner conversation={conversation(fields)} />);
  expect(screen.getByText(text)).toBeTruthy();
  // Compares the whole list in order, so an empty expected list also proves that no button is
  // drawn.
  expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
});

it.each([
  ['no conversation', undefined],
  ['a declined outgoing request', conversation({ outgoingRequestState: 'declined' })],
  ['a block by them', conversation({ isBlockedByThem: true })],
])('draws nothing for %s', (_name, value) => {
  render(<DMRequestBanner conversation={value} />);
  expect(screen.queryByTestId('dm-request-banner')).toBeNull();
});

it('sends one decision at a time and alerts when it fails', async () => {
  // Filled in when respond is called, since the promise executor stores its reject function here.
  // Calling it before the first press would do nothing.
  let fail: (error: Error) => void = () => undefined;
  const respond = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
  // Works without a mocked module because the banner looks the action up in the store at the
  // moment of the press.
  useDMStore.setState({ respondToRequest: respond });
  render(<DMRequestBanner conversation={conversation({ requestState: 'pending' })} />);
  fireEvent.press(screen.getByLabelText('Accept'));
  // The first promise is still open, so this press must be dropped; the count of 1 below proves
  // it.
  fireEvent.press(screen.getByLabelText('Decline'));
  expect(respond).toHaveBeenCalledTimes(1);
  expect(respond).toHaveBeenCalledWith('u2', 'accept');
  await act(async () => fail(new Error('500')));
  expect(shownAlerts().at(-1)).toMatchObject({ title: 'Message request', message: 'Could not update this request. Please try again.' });
  // The failure has released the banner, so a new decision goes through, this time with 'decline'.
  fireEvent.press(screen.getByLabelText('Decline'));
  expect(respond).toHaveBeenLastCalledWith('u2', 'decline');
});
