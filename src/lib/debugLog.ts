import { isDebugSwitchOn } from './config';

// The switchable diagnostics log. The switch is decided once at start: on in development builds,
// or when the release build was made with MOBILE_DEBUG_LOGS set.

export interface DebugLogger {
  debugLog(tag: string, message: string, data?: unknown): void;
  debugTap(tag: string, name: string, data?: unknown): void;
}

function dataText(data: unknown): string {
  try {
    const json = JSON.stringify(data);
    return json === undefined ? '[unserializable]' : json;
  } catch {
    return '[unserializable]';
  }
}

export function createDebugLogger(
  enabled: boolean,
  write: (line: string) => void = (line) => console.log(line),
  now: () => Date = () => new Date(),
): DebugLogger {
  let counter = 0;
  const debugLog = (tag: string, message: string, data?: unknown): void => {
    if (!enabled) return;
    try {
      counter += 1;
      let line = `[MDBG#${counter}] ${now().toISOString()} [${tag}] ${message}`;
      if (data !== undefined) line += ` ${dataText(data)}`;
      write(line);
    } catch {
      // Logging must never break the caller.
    }
  };
  return {
    debugLog,
    debugTap: (tag, name, data) => debugLog(tag, `tap:${name}`, data),
  };
}

const logger = createDebugLogger(isDebugSwitchOn());

export const debugLog = logger.debugLog;
export const debugTap = logger.debugTap;

export interface MemoryResourceHandle {
  setCount(count: number): void;
  dispose(): void;
}

const NO_OP_HANDLE: MemoryResourceHandle = { setCount: () => undefined, dispose: () => undefined };

// Entry points of a memory diagnostic that this build does not carry; callers keep working unchanged.
export function trackMemoryResource(_kind: string, _count: number): MemoryResourceHandle {
  return NO_OP_HANDLE;
}

export function startMemoryDiagnostics(): () => void {
  return () => undefined;
}
