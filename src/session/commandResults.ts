/**
 * The results of commands the driver gave (a switch): each is the vehicle's new state, which no read
 * sent before it came may undo. Marks are ticks of one clock: a read takes one when it is sent, a
 * result when it arrives.
 */
export class CommandResults {
  private tick = 0;
  private readonly results = new Map<string, { value: unknown; at: number }>();

  /** The mark of a read sent now. */
  mark(): number {
    this.tick += 1;
    return this.tick;
  }

  /** A command's confirmed result for `thing`, as of now. */
  confirm(thing: string, value: unknown): void {
    this.results.set(thing, { value, at: this.mark() });
  }

  /**
   * What a read sent at `sentAt` may show for `thing`: the result of a command confirmed after the
   * read was sent, else what the read says.
   */
  settled<T>(thing: string, sentAt: number, read: T): T {
    const result = this.results.get(thing);
    return result !== undefined && result.at > sentAt ? (result.value as T) : read;
  }

  clear(): void {
    this.results.clear();
  }
}
