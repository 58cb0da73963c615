/**
 * Remembers the last background colour asked for and how many times one was set.
 */
export const systemUi = { backgroundColor: null as string | null, calls: 0 };

export async function setSystemBackgroundColor(color: string): Promise<void> {
  systemUi.backgroundColor = color;
  systemUi.calls += 1;
}

export function resetSystemUi(): void {
  systemUi.backgroundColor = null;
  systemUi.calls = 0;
}
