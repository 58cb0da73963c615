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
        expect(scope.DOMException).toBe(Made);
        expect(getLiveKitInitError()).toBeNull();
      });
    } finally {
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
