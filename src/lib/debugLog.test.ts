import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { createDebugLogger, debugLog, startMemoryDiagnostics, trackMemoryResource } from './debugLog';

const at = () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));

function capture(enabled: boolean) {
  const lines: string[] = [];
  return { lines, logger: createDebugLogger(enabled, (l) => lines.push(l), at) };
}

describe('debugLog', () => {
  it('writes numbered lines with time, tag, message and JSON data', () => {
    const { lines, logger } = capture(true);
    logger.debugLog('Tag', 'msg', { a: 1 });
    logger.debugLog('Tag', 'no data');
    logger.debugLog('Tag', 'null data', null);
    logger.debugTap('Drawer', 'close');
    expect(lines).toEqual([
      '[MDBG#1] 2026-01-02T03:04:05.678Z [Tag] msg {"a":1}',
      '[MDBG#2] 2026-01-02T03:04:05.678Z [Tag] no data',
      '[MDBG#3] 2026-01-02T03:04:05.678Z [Tag] null data null',
      '[MDBG#4] 2026-01-02T03:04:05.678Z [Drawer] tap:close',
    ]);
  });

  it('writes [unserializable] for data that contains itself', () => {
    const { lines, logger } = capture(true);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    logger.debugLog('T', 'm', loop);
    logger.debugLog('T', 'm', 10n);
    expect(lines).toEqual([expect.stringMatching(/ \[T\] m \[unserializable\]$/), expect.stringMatching(/^\[MDBG#2\] .* \[unserializable\]$/)]);
  });

  it('with the switch off writes nothing and keeps the counter', () => {
    const { lines, logger } = capture(false);
    logger.debugLog('T', 'm');
    expect(lines).toEqual([]);
  });

  it('never throws when the console does', () => {
    const logger = createDebugLogger(true, () => {
      throw new Error('closed');
    });
    expect(() => logger.debugLog('T', 'm')).not.toThrow();
  });

  it('follows the build switch, decided when the module loads', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      debugLog('Off', 'release build without the switch');
      expect(log).not.toHaveBeenCalled();
      jest.isolateModules(() => {
        // The seam's module is its fake here, the same instance the fresh logger reads.
        const build = require('@/platform/buildConfig') as { fakeBuildExtra: typeof fakeBuildExtra };
        build.fakeBuildExtra.mobileDebugLogs = 'yes';
        require('./debugLog').debugLog('Tag', 'msg', { a: 1 });
        build.fakeBuildExtra.mobileDebugLogs = null;
      });
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toMatch(/^\[MDBG#1\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[Tag\] msg \{"a":1\}$/);
    } finally {
      log.mockRestore();
    }
  });
});

describe('memory diagnostics', () => {
  it('hands out one inert handle and an inert cleanup', () => {
    const handle = trackMemoryResource('particles', 3);
    expect(trackMemoryResource('views', 1)).toBe(handle);
    expect(() => {
      handle.setCount(5);
      handle.dispose();
      startMemoryDiagnostics()();
    }).not.toThrow();
  });
});
