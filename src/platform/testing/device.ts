export interface WindowSize {
  width: number;
  height: number;
}

const state = {
  window: { width: 390, height: 844 } as WindowSize,
  screen: { width: 390, height: 844 } as WindowSize,
  info: { manufacturer: null as string | null, brand: null as string | null, modelName: null as string | null },
  reduceMotion: false,
};
const listeners = new Set<(s: WindowSize) => void>();

export const getWindowSize = (): WindowSize => state.window;
export const getScreenSize = (): WindowSize => state.screen;

export function addWindowSizeListener(listener: (size: WindowSize) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const getDeviceInfo = () => state.info;
export const isReduceMotionEnabled = async (): Promise<boolean> => state.reduceMotion;

/** Test control: resize the fake window (and screen) and notify listeners. */
export function setFakeWindowSize(size: WindowSize, screen: WindowSize = size): void {
  state.window = size;
  state.screen = screen;
  listeners.forEach((l) => l(size));
}

export function setFakeDeviceInfo(info: Partial<typeof state.info>, reduceMotion = state.reduceMotion): void {
  state.info = { ...state.info, ...info };
  state.reduceMotion = reduceMotion;
}

export function resetDevice(): void {
  state.window = { width: 390, height: 844 };
  state.screen = { width: 390, height: 844 };
  state.info = { manufacturer: null, brand: null, modelName: null };
  state.reduceMotion = false;
  listeners.clear();
}
