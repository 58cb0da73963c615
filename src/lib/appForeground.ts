import { useEffect, useState } from 'react';
import { addAppStateListener, getAppState } from '@/platform/appState';

/** Whether the app is in the foreground; a state the platform has not reported yet counts as foreground. */
export function useAppForeground(): boolean {
  const [foreground, setForeground] = useState(() => {
    const state = getAppState();
    return state !== 'background' && state !== 'inactive';
  });
  useEffect(() => addAppStateListener((state) => setForeground(state === 'active')), []);
  return foreground;
}
