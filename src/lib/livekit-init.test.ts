// Loads the globals guard in fresh module registries, because the guard does its work on import
// and keeps the outcome in module variables. The first group varies whether `DOMException` exists
// at that moment. The second changes the platform fake before the guard loads, then reads the
// returned flag, the kept reason and the number of registrations.
describe('ensureLiveKitGlobals', () => {
  it('adds a plain error class when the platform has no DOMException, once', () => {
    const scope = globalThis as { DOMException?: unknown };
    const original = scope.DOMException;
    delete scope.DOMException;
    try {
      jest.isolateModules(() => {
        const { ensureLiveKitGlobals, getLiveKitInitError } = require('./livekit-init') as typeof import('./livekit-init');
        const Made = scope.DOMException as new (message: string, name: string) => Error;
        expect(typeof Made).toBe('function');
        const error = new Made('stopped', 'AbortError');
        expect(error).toBeInstanceOf(Error);
        expect(error.name).toBe('AbortError');
        expect(ensureLiveKitGlobals()).toBe(true);
        // A further call returns early and leaves the class in place, so `instanceof` tests
        // against it keep working.
        expect(scope.DOMException).toBe(Made);
        expect(getLiveKitInitError()).toBeNull();
      });
    } finally {
      // The global scope outlives the isolated registry, so the original has to come back even
      // when an expectation fails.
      scope.DOMException = original;
    }
  });

  it('keeps an existing DOMException', () => {
    const scope = globalThis as { DOMException?: unknown };
    const existing = scope.DOMException;
    jest.isolateModules(() => {
      require('./livekit-init');
    });
    expect(scope.DOMException).toBe(existing);
  });
});

describe('ensureLiveKitGlobals on the platform', () => {
  type Globals = typeof import('@/platform/testing/mediaRoom').fakeMediaGlobals;
  /** The guard and the platform fake of one fresh module registry, the fake changed before the guard loads. */
  const load = (prepare: (g: Globals) => void = () => undefined) => {
    let mod!: typeof import('./livekit-init');
    let globals!: Globals;
    jest.isolateModules(() => {
      // Fake and guard are required in the same registry; otherwise `prepare` would change an
      // object the guard never reads.
      globals = (require('@/platform/testing/mediaRoom') as typeof import('@/platform/testing/mediaRoom')).fakeMediaGlobals;
      prepare(globals);
      mod = require('./livekit-init');
    });
    return { mod, globals };
  };

  it('registers once at load and answers true afterwards without repeating it', () => {
    const { mod, globals } = load();
    expect(globals.registrations).toBe(1);
    expect(mod.ensureLiveKitGlobals()).toBe(true);
    expect(globals.registrations).toBe(1);
  });

  // A thrown non-error has no message to keep, so `'odd'` ends as the fixed text.
  it.each<[string, (g: Globals) => void, string]>([
    ['the development host', (g) => void (g.inGenericDevHost = true), 'LiveKit’s native WebRTC modules are unavailable in Expo Go.'],
    ['a missing entry point', (g) => void (g.missing = true), 'The LiveKit client offers no globals registration.'],
    ['a thrown error', (g) => void (g.failure = new Error('no webrtc')), 'no webrtc'],
    ['a thrown non-error', (g) => void (g.failure = 'odd'), 'Unknown LiveKit init error'],
  ])('keeps the reason of %s and retries later', (_name, breakIt, text) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { mod, globals } = load(breakIt);
    // This is already the second failed attempt, since loading the guard made the first.
    expect(mod.ensureLiveKitGlobals()).toBe(false);
    expect(mod.getLiveKitInitError()).toBe(text);
    // Changed in place: the guard asks the platform anew on each call until it has registered.
    Object.assign(globals, { inGenericDevHost: false, missing: false, failure: null });
    expect(mod.ensureLiveKitGlobals()).toBe(true);
    expect(mod.getLiveKitInitError()).toBeNull();
    warn.mockRestore();
  });
});
