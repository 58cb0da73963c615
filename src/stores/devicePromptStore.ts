import { create } from 'zustand';

/**
 * Whether the device approval prompt holds the screen: its start-up check is running or one of its
 * cards shows. Other dialogs that would open on their own (the tour's offer) wait for it, so a new
 * device is asked one thing at a time. Memory only; the prompt writes it.
 */
export interface DevicePromptState {
  busy: boolean;
  setBusy(busy: boolean): void;
}

export const useDevicePromptStore = create<DevicePromptState>((set) => ({
  busy: false,
  setBusy: (busy) => set({ busy }),
}));

/** Runs `then` once the prompt leaves the screen (at once when it is not there); the result cancels. */
export function whenNoDevicePrompt(then: () => void): () => void {
  if (!useDevicePromptStore.getState().busy) {
    then();
    return () => undefined;
  }
  const stop = useDevicePromptStore.subscribe((state) => {
    if (state.busy) return;
    stop();
    then();
  });
  return stop;
}
