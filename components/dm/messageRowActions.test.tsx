/*
 * Puts a direct message row and a group row through the same series of events, to hold both to one
 * set of ways to open the actions. Each table entry draws its row with a mock callback and returns
 * the arguments that callback should receive, so one test body serves both. The mock is never
 * cleared along the way, which makes its call count a running total. A last test covers the
 * announcement, a row that must not open anything.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { DMMessage } from '@/lib/dmMessages';
import type { GroupChatMessage } from '@/stores/groupChatStore';
import { DMMessageRow } from './DMMessageRow';
import { GroupMessageRow } from './GroupMessageRow';

// Jest's transform lifts this call above the imports, so the rows load with the router already
// replaced.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

// The DM and group rows open their actions as a channel row does: a long press, the assistive action,
// Enter or the context-menu key on the row itself, and a right click.

const dm = (fields: Partial<DMMessage> = {}): DMMessage => ({
  id: 'm1',
  conversationId: 'c',
  senderId: 'other',
  recipientId: 'me',
  text: 'hello',
  messageType: 'user',
  systemType: null,
  systemData: null,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: null,
  nsfwTags: [],
  reactions: [],
  createdAt: 1_700_000_000_000,
  delivered: true,
  read: false,
  voiceExpiresAt: null,
  scheduledAt: null,
  editedAt: null,
  safetyArtifacts: [],
  ...fields,
});

/**
 * Display name and user name differ in case, so the 'Ben' expected below can only come from the
 * display name.
 */
const group = (fields: Partial<GroupChatMessage> = {}): GroupChatMessage => ({
  id: 'g1',
  groupChatId: 'grp',
  senderId: 'other',
  senderUsername: 'ben',
  senderDisplayName: 'Ben',
  senderAvatar: null,
  senderIsOwner: false,
  text: 'hello group',
  messageType: 'user',
  systemType: null,
  systemData: null,
  keyVersion: 1,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: null,
  nsfwTags: [],
  reactions: [],
  createdAt: 1_700_000_000_000,
  safetyArtifacts: [],
  ...fields,
});

/**
 * Each draw returns the expected callback arguments as a list, which the test spreads into its
 * assertion.
 */
const rows = [
  {
    kind: 'direct-message',
    testId: 'dm-message-row',
    draw: (open: jest.Mock) => {
      const message = dm();
      render(
        <DMMessageRow
          message={message}
          prevMessage={null}
          selfUserId="me"
          conversation={{ id: 'c', otherUserId: 'other', otherUsername: 'ben', otherDisplayName: 'Ben' }}
          isHighlighted={false}
          onMessageLongPress={open}
          onOpenProfile={jest.fn()}
        />,
      );
      // The direct message row passes a second argument, false here, where the group row passes
      // the message alone.
      return [message, false];
    },
  },
  {
    kind: 'group',
    testId: 'group-message-row',
    draw: (open: jest.Mock) => {
      const message = group();
      render(<GroupMessageRow message={message} prev={null} mediaUrl={null} imageScope={null} expressionLookup={null} onLongPress={open} onToggleReaction={jest.fn()} />);
      return [message];
    },
  },
];

it.each(rows)('a $kind row names its actions and opens them by the assistive action, Enter, the menu key and a right click', ({ testId, draw }) => {
  const open = jest.fn();
  const args = draw(open);
  const item = screen.getByTestId(testId);
  expect(item.props.role).toBe('article');
  // Accepts either prop, since the name may sit under the web or the native one. The exact match
  // also shows that the message text is not part of it.
  expect(item.props['aria-label'] ?? item.props.accessibilityLabel).toBe('Ben');
  expect(item.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Message actions' }]);

  fireEvent(item, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
  expect(open).toHaveBeenLastCalledWith(...args);
  // Only 'longpress' opens the actions, so the count stays at 1 after 'activate'.
  fireEvent(item, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(open).toHaveBeenCalledTimes(1);

  // A key counts as the row's own when target and currentTarget are the same object, so one shared
  // object stands for both.
  const self = {};
  for (const key of ['Enter', 'ContextMenu']) fireEvent(item, 'keyDown', { key, target: self, currentTarget: self, preventDefault: jest.fn() });
  // Keys pressed on a control inside the row (a profile button, a reaction) stay that control's.
  fireEvent(item, 'keyDown', { key: 'Enter', target: {}, currentTarget: self });
  // Space does nothing even on the row itself. Of the four key events only Enter and ContextMenu
  // on the row count: 1 + 2 = 3.
  fireEvent(item, 'keyDown', { key: ' ', target: self, currentTarget: self });
  expect(open).toHaveBeenCalledTimes(3);

  // The row has to cancel the event, or the browser's own menu would open as well.
  const menu = { preventDefault: jest.fn(), defaultPrevented: false };
  fireEvent(item, 'contextMenu', menu);
  expect(menu.preventDefault).toHaveBeenCalled();
  // An event already handled further in is left alone, so the total is 3 + 1 = 4. It carries no
  // preventDefault, so calling that here would throw.
  fireEvent(item, 'contextMenu', { defaultPrevented: true });
  expect(open).toHaveBeenCalledTimes(4);
  expect(open).toHaveBeenLastCalledWith(...args);
});

// The announcement is a system message that still draws under the usual row id, so the test can
// find it and show that the action props are absent and that Enter has no effect.
it('an official announcement offers no actions', () => {
  const open = jest.fn();
  render(
    <DMMessageRow
      message={dm({ messageType: 'system', systemType: 'official_announcement', systemData: { title: 'News' }, text: 'body' })}
      prevMessage={null}
      selfUserId="me"
      isHighlighted={false}
      onMessageLongPress={open}
      onOpenProfile={jest.fn()}
    />,
  );
  const item = screen.getByTestId('dm-message-row');
  expect(item.props.accessibilityActions).toBeUndefined();
  const self = {};
  fireEvent(item, 'keyDown', { key: 'Enter', target: self, currentTarget: self, preventDefault: jest.fn() });
  expect(open).not.toHaveBeenCalled();
});
