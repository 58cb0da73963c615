/*
 * Checks the persisted queue of call actions and the bridge to the native module, with in-memory
 * fakes for storage and module. Tests put raw text into kvStore to play a queue left by an earlier
 * run, emit native events by name, and add functions to fakeNativeCallMethods to let the module
 * answer. Queue work is asynchronous, so tests await it or call flush() before they look at the
 * outcome.
 */
import { kvStore } from '@/platform/testing/keyValueStorage';
import { emitNativeCallEvent, fakeNativeCallMethods, nativeCallListenerCount } from '@/platform/testing/nativeCallModule';
import {
  drainPendingNativeCallActions,
  enqueuePendingNativeCallAction,
  NATIVE_CALL_ACTIONS_KEY,
  nativeCallBridge,
  type NativeCallAction,
} from './nativeCallBridge';

const action = (callId: string, type: NativeCallAction['type'] = 'answer', occurredAt = Date.now()): NativeCallAction => ({ type, callId, occurredAt });
/**
 * The bridge calls its handler only after the storage write; one timer turn lets those promise
 * steps finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the queue of native call actions', () => {
  it('keeps the last 20 distinct actions, the later one of a repeated type and call, oldest first', async () => {
    // Not awaited on purpose: the writes must still run one by one in call order. Of the 21
    // entries c0 to c20, c0 is pushed out by the limit of 20.
    for (let i = 0; i < 21; i += 1) void enqueuePendingNativeCallAction(action(`c${i}`));
    // Same type and call as the last entry, so it replaces that one and the queue stays at 20.
    await enqueuePendingNativeCallAction({ ...action('c20'), note: 'later' });
    const drained = await drainPendingNativeCallActions();
    expect(drained.map((a) => a.callId)).toEqual([...Array.from({ length: 19 }, (_, i) => `c${i + 1}`), 'c20']);
    expect(drained.at(-1)).toMatchObject({ note: 'later' });
    expect(kvStore.has(NATIVE_CALL_ACTIONS_KEY)).toBe(false);
    expect(await drainPendingNativeCallActions()).toEqual([]);
  });

  it('drops stale, unknown and malformed entries when it reads', async () => {
    const fresh = action('ok', 'end');
    kvStore.set(
      NATIVE_CALL_ACTIONS_KEY,
      JSON.stringify([
        action('old', 'answer', Date.now() - 300_001),
        { type: 'hold', callId: 'x', occurredAt: Date.now() },
        { type: 'answer', callId: 7, occurredAt: Date.now() },
        { type: 'answer', callId: 'y', occurredAt: 'now' },
        fresh,
      ]),
    );
    expect(await drainPendingNativeCallActions()).toEqual([fresh]);
  });

  // The first text fails to parse; the second parses, but not to an array.
  it.each(['not json', '{"a":1}'])('reads %p as an empty queue', async (text) => {
    kvStore.set(NATIVE_CALL_ACTIONS_KEY, text);
    expect(await drainPendingNativeCallActions()).toEqual([]);
  });
});

describe('nativeCallBridge', () => {
  it('records a live action before handing it over, with the time of receipt when none came', async () => {
    const seen: Array<{ action: NativeCallAction; queued: string | undefined }> = [];
    // Copies the stored text at the moment of the call, which proves that the action was written
    // first.
    const stop = nativeCallBridge.subscribe((a) => seen.push({ action: a, queued: kvStore.get(NATIVE_CALL_ACTIONS_KEY) }));
    // A time of 0 counts as missing and is replaced by the current time.
    emitNativeCallEvent('nativeCallAction', { type: 'answer', callId: 'k1', occurredAt: 0 });
    // This event lacks a call id and the next isn't an object; both are dropped, so only one
    // action is seen.
    emitNativeCallEvent('nativeCallAction', { type: 'answer' });
    emitNativeCallEvent('nativeCallAction', 'answer');
    await flush();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.action).toMatchObject({ type: 'answer', callId: 'k1' });
    expect(seen[0]!.action.occurredAt).toBeGreaterThan(0);
    expect(JSON.parse(seen[0]!.queued!)).toEqual([seen[0]!.action]);
    stop();
    expect(nativeCallListenerCount('nativeCallAction')).toBe(0);
  });

  it('hands over VoIP tokens, null when the event carries none', () => {
    const tokens: Array<string | null> = [];
    nativeCallBridge.subscribeVoipToken((t) => tokens.push(t));
    emitNativeCallEvent('voipTokenUpdated', { token: 'v1' });
    // A token that isn't a string still reaches the handler, as null.
    emitNativeCallEvent('voipTokenUpdated', { token: 5 });
    emitNativeCallEvent('voipTokenUpdated', null);
    expect(tokens).toEqual(['v1', null, null]);
  });

  it('is harmless without the native module and passes calls on when it has the method', async () => {
    expect(await nativeCallBridge.supportsNativeIncomingCalls()).toBe(false);
    expect(() => nativeCallBridge.reportIncomingCall('k1')).not.toThrow();
    const endCall = jest.fn();
    fakeNativeCallMethods.set('endCall', endCall);
    fakeNativeCallMethods.set('supportsNativeIncomingCalls', () => Promise.resolve(true));
    nativeCallBridge.endCall('k1', 'remote');
    expect(endCall).toHaveBeenCalledWith('k1', 'remote');
    expect(await nativeCallBridge.supportsNativeIncomingCalls()).toBe(true);
    // A rejected promise must give false as well, not only a missing method.
    fakeNativeCallMethods.set('supportsNativeIncomingCalls', () => Promise.reject(new Error('gone')));
    expect(await nativeCallBridge.supportsNativeIncomingCalls()).toBe(false);
  });
});
