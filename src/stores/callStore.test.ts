import type { Socket } from 'socket.io-client';
import { useCallStore, type ActiveCall, type IncomingDMCall } from './callStore';
import { useGroupChatStore } from './groupChatStore';

const initial = useCallStore.getState();
const emitted: Array<[string, unknown]> = [];
/**
 * Has just `connected` and `emit`. Recording is synchronous, so the order in `emitted` is the
 * order in which the store sent.
 */
const socket = { connected: true, emit: (event: string, payload: unknown) => emitted.push([event, payload]) } as unknown as Socket;

/**
 * The conversation id follows from the call id, so `k1` gives `conv-k1`, which a later test
 * expects in the active call.
 */
const ringing = (callId: string): IncomingDMCall => ({ callId, conversationId: `conv-${callId}`, callerId: 'u2', callerName: 'Bea', callerAvatar: null, mediaType: 'audio' });
const groupOffer: ActiveCall = { callId: 'g1', callType: 'group', title: 'Climbers', mediaType: 'video', groupChatId: 'grp', status: 'ringing', participants: [] };
const state = () => useCallStore.getState();
/**
 * The store decides by `type` and `callId`; it does not read `occurredAt`.
 */
const act = (type: 'displayed' | 'answer' | 'decline' | 'end', callId: string) => state().handleNativeCallAction({ type, callId, occurredAt: Date.now() });

// An ended call leaves a notice that clears itself seconds later; on the test clock it is gone with
// the test, rather than holding the worker past the end of the run.
beforeEach(() => {
  jest.useFakeTimers();
  useCallStore.setState(initial, true);
  useGroupChatStore.setState({ groups: [] });
  // Emptied in place, because the socket above pushes into this same array.
  emitted.length = 0;
  // A fresh account each time: the calls an earlier test ended are not remembered.
  state().setSocket(null);
  state().setSocket(socket);
});
afterEach(() => {
  // Pending notice timers are dropped while the test clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('handleIncomingDM and handleGroupStarted', () => {
  it('adds a ringing direct call once, and never the active call', () => {
    state().handleIncomingDM(ringing('k1'));
    // The changed name shows that the first record is kept and the repeat does not overwrite it.
    state().handleIncomingDM({ ...ringing('k1'), callerName: 'again' });
    expect(state().incomingDMCalls).toEqual({ k1: ringing('k1') });
    useCallStore.setState({ activeCall: { ...groupOffer, callId: 'k2' } });
    state().handleIncomingDM(ringing('k2'));
    expect(Object.keys(state().incomingDMCalls)).toEqual(['k1']);
  });

  it('offers a started group call titled with the group name, else "Group Call"', () => {
    state().handleGroupStarted({ callId: 'g1', groupChatId: 'grp', initiatorName: 'Cid', mediaType: 'video' });
    expect(state().activeCall).toEqual({ ...groupOffer, title: 'Group Call' });
    useGroupChatStore.setState({ groups: [{ id: 'grp', name: 'Climbers' }] });
    // With `g1` still current, `g2` would go to the pending offers and not become the active call.
    useCallStore.setState({ activeCall: null });
    state().handleGroupStarted({ callId: 'g2', groupChatId: 'grp', initiatorName: 'Cid', mediaType: 'audio' });
    expect(state().activeCall).toMatchObject({ callId: 'g2', title: 'Climbers' });
  });

  it('keeps an offer that comes during another call beside it; joining it ends the current call first', () => {
    useGroupChatStore.setState({ groups: [{ id: 'grp', name: 'Climbers' }] });
    const current: ActiveCall = { callId: 'k1', callType: 'dm', title: 'Bea', mediaType: 'audio', conversationId: 'c1', status: 'ringing', participants: [] };
    useCallStore.setState({ activeCall: current });
    state().handleGroupStarted({ callId: 'g2', groupChatId: 'grp', mediaType: 'audio' });
    // The repeated start finds `g2` already pending and adds nothing.
    state().handleGroupStarted({ callId: 'g2', groupChatId: 'grp', mediaType: 'audio' });
    expect(state().activeCall).toEqual(current);
    expect(state().pendingGroupCalls).toEqual({ g2: { callId: 'g2', groupChatId: 'grp', title: 'Climbers', mediaType: 'audio' } });
    state().joinGroupCall('g2', 'grp', 'audio');
    // The service must hear that the direct call ended before it hears of the join.
    expect(emitted).toEqual([
      ['call:end', { callId: 'k1' }],
      ['gc:call:join', { callId: 'g2' }],
    ]);
    // The group call stays `ringing` after the join is sent; it turns active once the service has
    // answered and the media is joined.
    expect(state()).toMatchObject({ activeCall: { callId: 'g2', status: 'ringing' }, pendingGroupCalls: {} });

    state().handleGroupStarted({ callId: 'g3', groupChatId: 'grp', mediaType: 'video' });
    state().dismissGroupCall('g3');
    expect(state().pendingGroupCalls).toEqual({});
    // Dismissing is local: the count stays at the two events from the join above.
    expect(emitted).toHaveLength(2);
  });

  it('an offer that waited beside a call is offered once that call is gone', () => {
    const current: ActiveCall = { callId: 'k1', callType: 'dm', title: 'Bea', mediaType: 'audio', conversationId: 'c1', status: 'active', participants: [] };
    useCallStore.setState({ activeCall: current });
    state().handleGroupStarted({ callId: 'g2', groupChatId: 'grp', mediaType: 'video' });
    // Ending `k1` moves the waiting `g2` into its place; when `g2` ends in turn nothing waits, so
    // no call is left.
    state().handleDMEnded({ callId: 'k1', reason: 'ended' });
    expect(state()).toMatchObject({ activeCall: { callId: 'g2', callType: 'group', status: 'ringing', mediaType: 'video' }, pendingGroupCalls: {} });
    state().handleDMEnded({ callId: 'g2', reason: 'ended' });
    expect(state().activeCall).toBeNull();
  });

  it('accepting a direct call during another call ends the current one first', async () => {
    useCallStore.setState({ activeCall: groupOffer, incomingDMCalls: { k1: ringing('k1') } });
    await state().answerDMCall('k1', true);
    // Compares the first two events alone: a group call is left, not ended, and that comes before
    // the answer.
    expect(emitted.slice(0, 2)).toEqual([
      ['gc:call:leave', { callId: 'g1' }],
      ['call:answer', { callId: 'k1', accept: true }],
    ]);
    expect(state().activeCall).toMatchObject({ callId: 'k1', status: 'active' });
  });
});

describe('handleNativeCallAction', () => {
  it('answers a ringing direct call', async () => {
    useCallStore.setState({ incomingDMCalls: { k1: ringing('k1') } });
    await act('answer', 'k1');
    expect(emitted).toEqual([['call:answer', { callId: 'k1', accept: true }]]);
    expect(state().incomingDMCalls).toEqual({});
    expect(state().activeCall).toMatchObject({ callId: 'k1', callType: 'dm', status: 'active', conversationId: 'conv-k1', title: 'Bea' });
  });

  it('joins an offered group call on answer', async () => {
    useCallStore.setState({ activeCall: groupOffer });
    await act('answer', 'g1');
    // The offer is already the current call, so joining it sends no leave for itself first.
    expect(emitted).toEqual([['gc:call:join', { callId: 'g1' }]]);
  });

  it('declines a ringing call, or ends the active call with that id', async () => {
    useCallStore.setState({ incomingDMCalls: { k1: ringing('k1') }, activeCall: groupOffer });
    // The decline hits the pending call and leaves the group offer current; the second decline
    // names that offer and so goes through `endCall`.
    await act('decline', 'k1');
    expect(emitted).toEqual([['call:answer', { callId: 'k1', accept: false }]]);
    await act('decline', 'g1');
    expect(emitted.at(-1)).toEqual(['gc:call:leave', { callId: 'g1' }]);
    expect(state().activeCall).toBeNull();
  });

  // `displayed` asks for nothing, `end` applies to the current call and `k1` is merely pending,
  // and an unknown id matches neither.
  it.each([
    ['displayed', 'k1'],
    ['end', 'k1'],
    ['answer', 'unknown'],
    ['decline', 'unknown'],
    ['end', 'unknown'],
  ] as const)('changes nothing for %p of %p', async (type, callId) => {
    useCallStore.setState({ incomingDMCalls: { k1: ringing('k1') }, activeCall: groupOffer });
    await act(type, callId);
    expect(emitted).toEqual([]);
    expect(state()).toMatchObject({ incomingDMCalls: { k1: ringing('k1') }, activeCall: groupOffer });
  });

  it('keeps a ringing call when the call connection is down', async () => {
    // The copy keeps `emit` and changes `connected` alone, which is the value the store checks
    // before it accepts.
    state().setSocket({ ...socket, connected: false } as unknown as Socket);
    useCallStore.setState({ incomingDMCalls: { k1: ringing('k1') } });
    await act('answer', 'k1');
    expect(state().incomingDMCalls).toEqual({ k1: ringing('k1') });
    expect(state().error).toBe('Call connection unavailable. Please try again.');
  });
});
