/*
 * Checks how the loose data of a notification becomes a call, a sealed preview or the place a tap
 * leads to. The refusal cases for calls and previews take a complete payload and change one field,
 * so a null result can only come from that field. The tap cases look servers up in the shared
 * `keldos` list.
 */
import { directCallOf, groupCallOf, pushTapTarget, readPushPayload, sealedPreviewOf } from './pushPayload';

/**
 * The second entry's id differs from its address, so a result that wrongly carried the address
 * would be noticed.
 */
const keldos = [
  { id: 'https://k.example', url: 'https://k.example' },
  { id: 'local', url: 'https://home.example' },
];

describe('readPushPayload', () => {
  // A list is also of type 'object' in JavaScript, so `['a']` covers the separate array check.
  it.each([null, undefined, 'dm_message', 7, ['a']])('reads %p as an empty payload', (data) => {
    expect(readPushPayload(data)).toEqual({});
  });
});

describe('call payloads', () => {
  const dmCall = { type: 'dm_call', callId: 'k1', conversationId: 'c1', callerId: 'u2', callerName: 'Bea' };

  it('builds the incoming direct call of a complete payload, avatar and media defaulted', () => {
    // A wrong avatar type does not refuse the call, it only becomes null; a missing media type
    // becomes 'audio'.
    expect(directCallOf({ ...dmCall, callerAvatar: 5 as unknown as string })).toEqual({
      callId: 'k1',
      conversationId: 'c1',
      callerId: 'u2',
      callerName: 'Bea',
      callerAvatar: null,
      mediaType: 'audio',
    });
    expect(directCallOf({ ...dmCall, callerAvatar: '/a.png', mediaType: 'video' })).toMatchObject({ callerAvatar: '/a.png', mediaType: 'video' });
  });

  // Ids must be non-empty texts, while the caller's name only has to be a text, so null is refused
  // there.
  it.each([{ callId: undefined }, { conversationId: '' }, { callerId: 3 }, { callerName: null }, { type: 'group_call' }])(
    'refuses an incomplete direct call %p',
    (change) => {
      expect(directCallOf({ ...dmCall, ...(change as object) })).toBeNull();
    },
  );

  it('builds a group call and refuses an incomplete one', () => {
    // Only the exact word 'video' gives a video call, so 'voice' comes out as 'audio'.
    const call = { type: 'group_call', callId: 'g-call', groupChatId: 'g1', initiatorName: 'Cid', mediaType: 'voice' };
    expect(groupCallOf(call)).toEqual({ callId: 'g-call', groupChatId: 'g1', initiatorName: 'Cid', mediaType: 'audio' });
    expect(groupCallOf({ ...call, initiatorName: undefined })).toBeNull();
    expect(groupCallOf({ ...call, groupChatId: '' })).toBeNull();
  });
});

describe('sealedPreviewOf', () => {
  it('needs a direct-message payload with notification id, conversation id and envelope', () => {
    const p = { type: 'dm_message', notificationId: 'n1', conversationId: 'c1', encryptedPreviewEnvelope: '{}' };
    expect(sealedPreviewOf(p)).toEqual({ notificationId: 'n1', conversationId: 'c1', envelope: '{}' });
    expect(sealedPreviewOf({ ...p, type: 'dm_call' })).toBeNull();
    expect(sealedPreviewOf({ ...p, encryptedPreviewEnvelope: undefined })).toBeNull();
  });
});

describe('pushTapTarget', () => {
  // An id such as 'c/1?x' must arrive unchanged in `params`, since the pathname stays a fixed
  // pattern. For the home address, the listed id 'local' is used both for activation and in the
  // route.
  it.each([
    [{ type: 'dm_message', conversationId: 'c1' }, { route: { pathname: '/dm/[conversationId]', params: { conversationId: 'c1' } } }],
    [{ type: 'dm_call', conversationId: 'c/1?x' }, { route: { pathname: '/dm/[conversationId]', params: { conversationId: 'c/1?x' } } }],
    [{ type: 'group_message', groupChatId: 'g1' }, { route: { pathname: '/group/[groupChatId]', params: { groupChatId: 'g1' } } }],
    [{ type: 'group_call', groupChatId: 'g1' }, { route: { pathname: '/group/[groupChatId]', params: { groupChatId: 'g1' } } }],
    [{ type: 'friend_request' }, { route: { pathname: '/(app)/(tabs)/discover' } }],
    [
      { type: 'server_mention', serverId: 'https://k.example', channelId: 'c1' },
      {
        activateServerId: 'https://k.example',
        route: { pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: 'https://k.example', channelId: 'c1' } },
      },
    ],
    [
      { type: 'server_mention', serverId: 'https://home.example', channelId: 'c2' },
      { activateServerId: 'local', route: { pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: 'local', channelId: 'c2' } } },
    ],
  ])('%p leads to %p', (payload, target) => {
    expect(pushTapTarget(payload, keldos)).toEqual(target);
  });

  // Ids of the wrong type or empty, an address not in `keldos` and an unknown type with a valid id
  // all lead nowhere.
  it.each([
    { type: 'dm_message' },
    { type: 'dm_message', conversationId: '' },
    { type: 'dm_message', conversationId: 42 },
    { type: 'group_message', groupChatId: { id: 'g1' } },
    { type: 'server_mention', serverId: 'https://other.example', channelId: 'c1' },
    { type: 'server_mention', serverId: 'https://k.example' },
    { type: 'server_mention', serverId: 'https://k.example', channelId: ['c1'] },
    { type: 'something_new', conversationId: 'c1' },
    {},
  ])('opens nothing for %p', (payload) => {
    // `as never` gets the malformed rows past the type check. The result is an empty object, not
    // null, so both fields can be read without a guard.
    expect(pushTapTarget(payload as never, keldos)).toEqual({});
  });
});
