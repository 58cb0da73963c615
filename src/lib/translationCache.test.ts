/*
 * Checks the cache's eviction order, its matching on source text and its sharing of a running
 * production.
 */
import { TranslationCache } from './translationCache';

describe('translation cache', () => {
  it('evicts the least recently read entry past its size', () => {
    const cache = new TranslationCache<string>(1000);
    for (let i = 0; i < 1000; i++) cache.set(`k${i}`, 's', `v${i}`);
    // This read moves k0 to the recent end, leaving k1 as the oldest entry, so adding k1000 evicts
    // k1.
    expect(cache.get('k0', 's')).toBe('v0');
    cache.set('k1000', 's', 'v1000');
    expect(cache.size).toBe(1000);
    expect(cache.get('k1', 's')).toBeUndefined();
    expect(cache.get('k0', 's')).toBe('v0');
    expect(new TranslationCache<string>().size).toBe(0);
  });

  it('gives nothing for another source and keeps the entry', () => {
    const cache = new TranslationCache<string | null>(2);
    cache.set('a', 'one', null);
    // A miss is undefined, which keeps it apart from a stored null.
    expect(cache.get('a', 'two')).toBeUndefined();
    expect(cache.get('a', 'one')).toBeNull();
  });

  it('runs one production for concurrent asks, stores nothing on failure and stores across a clear', async () => {
    const cache = new TranslationCache<string>();
    let runs = 0;
    let finish!: (v: string) => void;
    const producer = () => {
      runs += 1;
      return new Promise<string>((r) => (finish = r));
    };
    const asks = [cache.resolve('k', 's', producer), cache.resolve('k', 's', producer), cache.resolve('k', 's', producer)];
    // Clearing forgets the running production but does not stop it, so its value is still stored
    // when it finishes.
    cache.clear();
    finish('v');
    expect(await Promise.all(asks)).toEqual(['v', 'v', 'v']);
    expect(runs).toBe(1);
    expect(cache.get('k', 's')).toBe('v');
    await expect(cache.resolve('f', 's', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(cache.get('f', 's')).toBeUndefined();
    // The failure removed the in-flight record, so this ask runs its own producer.
    await expect(cache.resolve('f', 's', async () => 'again')).resolves.toBe('again');
  });
});
