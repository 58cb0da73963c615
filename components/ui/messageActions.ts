import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';
import type { WebKeyEvent } from './Pressable';

/** Enter or the context-menu key on a focused row opens its actions (the keyboard's long press). */
export function isMessageMenuKey(event: { key?: string; target?: unknown; currentTarget?: unknown }): boolean {
  if (event.target !== event.currentTarget) return false;
  return event.key === 'Enter' || event.key === 'ContextMenu';
}

export interface MessageActionProps {
  accessibilityActions: AccessibilityActionInfo[];
  onAccessibilityAction: (event: AccessibilityActionEvent) => void;
  onKeyDown: (event: WebKeyEvent) => void;
  onContextMenu: (event: WebKeyEvent) => void;
}

/**
 * The ways besides a long press to open a message row's actions: the assistive action named `label`,
 * Enter or the context-menu key on the focused row, and a right click.
 */
export function messageActionProps(open: () => void, label: string): MessageActionProps {
  return {
    accessibilityActions: [{ name: 'longpress', label }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === 'longpress') open();
    },
    onKeyDown: (event) => {
      if (!isMessageMenuKey(event)) return;
      event.preventDefault?.();
      open();
    },
    onContextMenu: (event) => {
      // The menu key and a right click both arrive here on the web.
      if (event.defaultPrevented) return;
      event.preventDefault?.();
      open();
    },
  };
}

/** The context-menu key, or Shift+F10, on the focused element itself. */
export function isContextMenuKey(event: { key?: string; shiftKey?: boolean; target?: unknown; currentTarget?: unknown }): boolean {
  if (event.target !== event.currentTarget) return false;
  return event.key === 'ContextMenu' || (event.key === 'F10' && !!event.shiftKey);
}


/**
 * The ways besides a long press to reach a control's secondary action (`label`): the assistive action,
 * the context-menu key or Shift+F10 on the focused control, and a right click. Enter stays its press.
 * A browser may follow the key with a context-menu event of its own, so `run` must bear a second call.
 */
export function contextMenuProps(run: () => void, label: string): MessageActionProps {
  return {
    accessibilityActions: [{ name: 'longpress', label }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === 'longpress') run();
    },
    onKeyDown: (event) => {
      if (!isContextMenuKey(event)) return;
      event.preventDefault?.();
      run();
    },
    onContextMenu: (event) => {
      if (event.defaultPrevented) return;
      event.preventDefault?.();
      run();
    },
  };
}
