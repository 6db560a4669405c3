/**
 * What changed, in order and numbered, for the last few ticks: whoever was told everything up
 * to some number need look only at what came after it. Whoever is further behind than the feed
 * holds has to look at everything again.
 */
export class ChangeFeed<T> {
  private items: T[] = [];
  /** The number of `items[0]`. */
  private first = 0;
  /** Where each tick held began, oldest first; what came before the first tick counts as one. */
  private readonly tickStarts: number[] = [0];

  constructor(private readonly ticksHeld: number) {}

  /** The number the next change gets: every change before it is in. */
  get next(): number {
    return this.first + this.items.length;
  }

  push(item: T): void {
    this.items.push(item);
  }

  /** A new tick begins; changes older than the ticks held are let go. */
  startTick(): void {
    this.tickStarts.push(this.next);
    while (this.tickStarts.length > this.ticksHeld) this.tickStarts.shift();
    const oldest = this.tickStarts[0] as number;
    if (oldest > this.first) {
      this.items = this.items.slice(oldest - this.first);
      this.first = oldest;
    }
  }

  /** The changes from number `from` on; undefined when the feed no longer holds them all. */
  since(from: number): readonly T[] | undefined {
    if (!Number.isInteger(from) || from < this.first || from > this.next) return undefined;
    return from === this.next ? [] : this.items.slice(from - this.first);
  }
}
