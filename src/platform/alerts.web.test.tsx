/*
 * Puts each alert through the real queue, asks alertDismissal how it may be closed, runs that and
 * checks which handlers ran and that the queue is empty. The queue and the list of pressed labels
 * are shared by the cases, so both are emptied between them.
 */
import { alertDismissal } from './alerts.web';
import { clearAlerts, enqueueAlert, getAlerts } from './alertQueue';
import type { AlertButton, AlertOptions } from './alertTypes';

// How the web alert closes without a choice: Escape and its backdrop.

afterEach(clearAlerts);

describe('alertDismissal', () => {
  const pressed: string[] = [];
  const button = (text: string, style?: AlertButton['style']): AlertButton => ({ text, style, onPress: () => pressed.push(text) });
  beforeEach(() => (pressed.length = 0));

  it.each<[string, AlertButton[] | undefined, AlertOptions | undefined, string[] | null]>([
    ['a notice with the default OK', undefined, undefined, []],
    ['a notice with one button', [button('Close')], undefined, ['Close']],
    ['a question with a cancel button', [button('Cancel', 'cancel'), button('Remove', 'destructive')], undefined, ['Cancel']],
    ['a cancelable question with a dismiss handler', [button('No', 'cancel'), button('Yes')], { cancelable: true, onDismiss: () => pressed.push('dismissed') }, ['dismissed']],
    ['a question that must be answered', [button('Keep'), button('Remove', 'destructive')], undefined, null],
    ['a lone destructive button', [button('Delete', 'destructive')], undefined, null],
  ])('%s', (_name, buttons, options, outcome) => {
    enqueueAlert('Title', 'Text', buttons, options);
    const dismiss = alertDismissal(getAlerts()[0]!);
    // A null outcome means no dismissal is offered. It differs from the empty list of the first
    // case, where the default OK closes the alert but has no handler to run.
    if (outcome === null) {
      expect(dismiss).toBeNull();
      return;
    }
    dismiss!();
    expect(getAlerts()).toEqual([]);
    expect(pressed).toEqual(outcome);
  });
});
