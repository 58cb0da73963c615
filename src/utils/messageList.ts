// An immutable list, oldest first, that takes a new item at its end in constant time and a page of
// older items at its start in time of the page. Each snapshot is a new object (subscribers compare by
// identity) over two backing arrays it may share with the snapshot it grew from: `front` holds the
// older part newest-first, `back` the newer part oldest-first, and a snapshot sees only its own
// lengths of each. Only the newest snapshot of a backing array grows it in place; growing an older
// one copies.

export class MessageList<T> implements Iterable<T> {
  private constructor(
    private readonly front: T[],
    private readonly frontLength: number,
    private readonly back: T[],
    private readonly backLength: number,
  ) {}

  private static readonly none = new MessageList<never>([], 0, [], 0);

  static empty<T>(): MessageList<T> {
    return MessageList.none as MessageList<T>;
  }

  /** A list of a copy of `items` (oldest first). */
  static from<T>(items: Iterable<T>): MessageList<T> {
    const back = Array.from(items);
    return back.length ? new MessageList<T>([], 0, back, back.length) : MessageList.empty();
  }

  get length(): number {
    return this.frontLength + this.backLength;
  }

  /** The item at `index` (oldest is 0); a negative index counts from the newest, as `Array.at`. */
  at(index: number): T | undefined {
    const i = index < 0 ? this.length + index : index;
    if (i < 0 || i >= this.length) return undefined;
    return i < this.frontLength ? this.front[this.frontLength - 1 - i] : this.back[i - this.frontLength];
  }

  /** The item `index` places from the newest (the newest is 0): how an inverted list reads it. */
  fromNewest(index: number): T | undefined {
    return index < 0 || index >= this.length ? undefined : this.at(this.length - 1 - index);
  }

  /** This list with `item` after its newest. */
  push(item: T): MessageList<T> {
    const back = this.back.length === this.backLength ? this.back : this.back.slice(0, this.backLength);
    back.push(item);
    return new MessageList(this.front, this.frontLength, back, this.backLength + 1);
  }

  /** This list with `items` (oldest first) after its newest. */
  pushAll(items: readonly T[]): MessageList<T> {
    if (items.length === 0) return this;
    const back = this.back.length === this.backLength ? this.back : this.back.slice(0, this.backLength);
    for (const item of items) back.push(item);
    return new MessageList(this.front, this.frontLength, back, this.backLength + items.length);
  }

  /** This list with `items` (oldest first) before its oldest. */
  unshiftAll(items: readonly T[]): MessageList<T> {
    if (items.length === 0) return this;
    const front = this.front.length === this.frontLength ? this.front : this.front.slice(0, this.frontLength);
    for (let i = items.length - 1; i >= 0; i--) front.push(items[i]!);
    return new MessageList(front, this.frontLength + items.length, this.back, this.backLength);
  }

  /** The oldest `count` items; shares the backing arrays unless the cut falls in the older part. */
  take(count: number): MessageList<T> {
    if (count >= this.length) return this;
    if (count <= 0) return MessageList.empty();
    if (count >= this.frontLength) return new MessageList(this.front, this.frontLength, this.back, count - this.frontLength);
    // The older part is stored newest first: its oldest `count` are the last slots it uses.
    return new MessageList(this.front.slice(this.frontLength - count, this.frontLength), count, [], 0);
  }

  /** This list with the item at `index` replaced; copies only the part that holds it. */
  set(index: number, item: T): MessageList<T> {
    if (index < 0 || index >= this.length) return this;
    if (index < this.frontLength) {
      const front = this.front.slice(0, this.frontLength);
      front[this.frontLength - 1 - index] = item;
      return new MessageList(front, this.frontLength, this.back, this.backLength);
    }
    const back = this.back.slice(0, this.backLength);
    back[index - this.frontLength] = item;
    return new MessageList(this.front, this.frontLength, back, this.backLength);
  }

  /** The index of the newest item that passes `test`, searching from the newest; -1 when none. */
  findLastIndex(test: (item: T) => boolean): number {
    for (let i = this.length - 1; i >= 0; i--) if (test(this.at(i)!)) return i;
    return -1;
  }

  find(test: (item: T, index: number) => boolean): T | undefined {
    let i = 0;
    for (const item of this) if (test(item, i++)) return item;
    return undefined;
  }

  some(test: (item: T, index: number) => boolean): boolean {
    let i = 0;
    for (const item of this) if (test(item, i++)) return true;
    return false;
  }

  filter(test: (item: T, index: number) => boolean): MessageList<T> {
    const kept: T[] = [];
    let i = 0;
    for (const item of this) if (test(item, i++)) kept.push(item);
    return kept.length === this.length ? this : MessageList.from(kept);
  }

  map<U>(change: (item: T, index: number) => U): U[] {
    const out: U[] = new Array(this.length);
    let i = 0;
    for (const item of this) {
      out[i] = change(item, i);
      i++;
    }
    return out;
  }

  /** A plain array copy, oldest first. */
  toArray(): T[] {
    return this.map((item) => item);
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = this.frontLength - 1; i >= 0; i--) yield this.front[i]!;
    for (let i = 0; i < this.backLength; i++) yield this.back[i]!;
  }

  /** jest and JSON see the items. */
  toJSON(): T[] {
    return this.toArray();
  }
}
