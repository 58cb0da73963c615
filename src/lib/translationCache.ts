// A bounded least-recently-used map whose entries remember the exact source text they were made from,
// with one production in flight per key and source.

interface Entry<V> {
  source: string;
  value: V;
}

export class TranslationCache<V> {
  private entries = new Map<string, Entry<V>>();
  private inFlight = new Map<string, { source: string; promise: Promise<V> }>();

  constructor(private readonly maxEntries = 500) {}

  get size(): number {
    return this.entries.size;
  }

  /** The value for the key when it was made from exactly `source`; reading makes it the most recent. */
  get(key: string, source: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.source !== source) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  has(key: string, source: string): boolean {
    const entry = this.entries.get(key);
    return !!entry && entry.source === source;
  }

  set(key: string, source: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { source, value });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  resolve(key: string, source: string, producer: () => Promise<V>): Promise<V> {
    if (this.has(key, source)) return Promise.resolve(this.get(key, source) as V);
    const flying = this.inFlight.get(key);
    if (flying && flying.source === source) return flying.promise;
    const promise = producer().then(
      (value) => {
        if (this.inFlight.get(key)?.promise === promise) this.inFlight.delete(key);
        this.set(key, source, value);
        return value;
      },
      (error: unknown) => {
        if (this.inFlight.get(key)?.promise === promise) this.inFlight.delete(key);
        throw error;
      },
    );
    this.inFlight.set(key, { source, promise });
    return promise;
  }

  clear(): void {
    this.entries.clear();
    this.inFlight.clear();
  }
}
