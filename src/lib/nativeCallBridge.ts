import { addNativeCallListener, callNativeCallMethod } from '@/platform/nativeCallModule';
import { getItem, removeItem, setItem } from '@/platform/keyValueStorage';
import { isRecord } from '@/utils/records';

// The phone's own call screen, through the optional native module. Every action the screen reports is
// first recorded in a short persisted queue, so that actions taken before the signed-in app was ready
// are replayed when it starts.

export type NativeCallActionType = 'displayed' | 'answer' | 'decline' | 'end';

export interface NativeCallAction {
  type: NativeCallActionType;
  callId: string;
  /** Milliseconds since the epoch. */
  occurredAt: number;
  [extra: string]: unknown;
}

export const NATIVE_CALL_ACTIONS_KEY = 'vokkeldo:native-call-actions:v1';
export const NATIVE_CALL_ACTION_MAX_AGE_MS = 300_000;
const MAX_QUEUED = 20;
const TYPES = new Set<string>(['displayed', 'answer', 'decline', 'end']);


function isFreshAction(value: unknown, now: number): value is NativeCallAction {
  return (
    isRecord(value) &&
    typeof value.type === 'string' &&
    TYPES.has(value.type) &&
    typeof value.callId === 'string' &&
    typeof value.occurredAt === 'number' &&
    Number.isFinite(value.occurredAt) &&
    now - value.occurredAt <= NATIVE_CALL_ACTION_MAX_AGE_MS
  );
}

async function readQueue(): Promise<NativeCallAction[]> {
  try {
    const text = await getItem(NATIVE_CALL_ACTIONS_KEY);
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    const now = Date.now();
    return Array.isArray(parsed) ? parsed.filter((entry) => isFreshAction(entry, now)) : [];
  } catch {
    return [];
  }
}

// Queue operations run one after another, each reading what the previous one wrote.
let queueChain: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queueChain.then(task, task);
  queueChain = run.catch(() => undefined);
  return run;
}

export function enqueuePendingNativeCallAction(action: NativeCallAction): Promise<void> {
  return serial(async () => {
    const queue = (await readQueue()).filter((a) => !(a.type === action.type && a.callId === action.callId));
    queue.push(action);
    try {
      await setItem(NATIVE_CALL_ACTIONS_KEY, JSON.stringify(queue.slice(-MAX_QUEUED)));
    } catch {
      // Only this action is lost.
    }
  });
}

/** The recorded, still fresh actions, oldest first; the queue is emptied. Never fails. */
export function drainPendingNativeCallActions(): Promise<NativeCallAction[]> {
  return serial(async () => {
    const queue = await readQueue();
    await removeItem(NATIVE_CALL_ACTIONS_KEY).catch(() => undefined);
    return queue;
  });
}

const outbound = (name: string) => (...args: unknown[]): void => {
  try {
    callNativeCallMethod(name, ...args);
  } catch {
    // The native screen is a nicety; the app's own call flow goes on without it.
  }
};

export const nativeCallBridge = {
  subscribe(handler: (action: NativeCallAction) => void): () => void {
    return addNativeCallListener('nativeCallAction', (payload) => {
      if (!isRecord(payload) || typeof payload.callId !== 'string') return;
      const occurredAt = typeof payload.occurredAt === 'number' && payload.occurredAt ? payload.occurredAt : Date.now();
      const action = { ...payload, occurredAt } as NativeCallAction;
      void enqueuePendingNativeCallAction(action).then(() => handler(action));
    });
  },

  subscribeVoipToken(handler: (token: string | null) => void): () => void {
    return addNativeCallListener('voipTokenUpdated', (payload) => {
      const token = isRecord(payload) ? payload.token : undefined;
      handler(typeof token === 'string' ? token : null);
    });
  },

  async supportsNativeIncomingCalls(): Promise<boolean> {
    try {
      return (await callNativeCallMethod('supportsNativeIncomingCalls')) === true;
    } catch {
      return false;
    }
  },

  reportIncomingCall: outbound('reportIncomingCall'),
  reportOutgoingCall: outbound('reportOutgoingCall'),
  markCallConnected: outbound('markCallConnected'),
  dismissIncomingCall: outbound('dismissIncomingCall'),
  endCall: outbound('endCall'),
};
