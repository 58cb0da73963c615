// Exercises the registry that empties the media stores, first with hand-made callbacks and then
// with the real stores. Each case loads its modules inside jest.isolateModules, so the registry's
// module-level map starts empty and registrations can't leak between cases.
describe('resets of the stores loaded with their screens', () => {
  it('run theater first and call last whatever registered first, only for stores that registered, and a later registration replaces', () => {
    jest.isolateModules(() => {
      const { registerAccountReset, resetMediaStores } = require('./accountResets') as typeof import('./accountResets');
      const ran: string[] = [];
      resetMediaStores();
      expect(ran).toEqual([]);
      registerAccountReset('call', () => ran.push('call'));
      registerAccountReset('voice', () => ran.push('voice'));
      registerAccountReset('theater', () => ran.push('theater-old'));
      // This overwrites the map entry for the same name, so 'theater-old' must not show up in the
      // result.
      registerAccountReset('theater', () => ran.push('theater'));
      resetMediaStores();
      expect(ran).toEqual(['theater', 'voice', 'call']);
    });
  });

  it('are registered by the voice, call and theater stores as they load', () => {
    jest.isolateModules(() => {
      const { resetMediaStores } = require('./accountResets') as typeof import('./accountResets');
      const { useVoiceStore } = require('./voiceStore') as typeof import('./voiceStore');
      const { useCallStore } = require('./callStore') as typeof import('./callStore');
      const { useTheaterStore } = require('./theaterStore') as typeof import('./theaterStore');
      const { useTheaterChatPreviewStore } = require('./theaterChatPreviewStore') as typeof import('./theaterChatPreviewStore');
      // The spy replaces the method on the state object, so it has to be in place before
      // resetMediaStores looks the action up.
      const leave = jest.spyOn(useVoiceStore.getState(), 'leaveChannel');
      const end = jest.spyOn(useCallStore.getState(), 'endCall');
      const leaveTheater = jest.spyOn(useTheaterStore.getState(), 'leaveTheater');
      const clear = jest.spyOn(useTheaterChatPreviewStore.getState(), 'clear');
      resetMediaStores();
      expect([leaveTheater, clear, leave, end].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
      // Call order numbers are shared by all spies, which makes them comparable; for the chat
      // preview only the count is checked, not its place.
      expect(leaveTheater.mock.invocationCallOrder[0]).toBeLessThan(leave.mock.invocationCallOrder[0]!);
      expect(leave.mock.invocationCallOrder[0]).toBeLessThan(end.mock.invocationCallOrder[0]!);
    });
  });
});
