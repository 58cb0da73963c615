/*
 * Renders an open panel and checks that a tap on its backdrop calls onClose once, while the
 * backdrop exposes no label, focus stop or press handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MessagePanelModal } from './MessagePanelModal';

describe('MessagePanelModal', () => {
  it('closes on a tap of its scrim, which is neither a named control nor a focus stop', () => {
    const onClose = jest.fn();
    render(
      <MessagePanelModal open onClose={onClose} maxWidth={520} maxHeightFraction={0.8} label="Message actions">
        <Text>Reply</Text>
      </MessagePanelModal>,
    );
    const scrim = screen.getByTestId('panel-scrim', { includeHiddenElements: true });
    expect(scrim.props.accessibilityLabel).toBeUndefined();
    expect(scrim.props.accessible).not.toBe(true);
    expect(scrim.props.focusable).not.toBe(true);
    expect(scrim.props.tabIndex).toBeUndefined();
    expect(scrim.props.onPress).toBeUndefined();
    // The scrim listens through the responder props, so the end of a touch is fired here instead
    // of a press.
    fireEvent(scrim, 'responderRelease');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
