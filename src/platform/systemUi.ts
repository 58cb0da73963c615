import * as SystemUI from 'expo-system-ui';

// The colour the system draws behind the app (root view, keyboard gaps, the page body on the web).
export async function setSystemBackgroundColor(color: string): Promise<void> {
  await SystemUI.setBackgroundColorAsync(color);
}
