type Listener = (showing: boolean) => void;

/**
 * Counts requests in flight and decides when the busy indicator shows.
 * The no-loading mark only keeps a first request from raising it; the loading mark is what shows.
 */
export class BusyIndicator {
  private inFlight = 0;
  private noLoading = true;
  private loading = false;
  private readonly listeners: Listener[] = [];

  get showing(): boolean {
    return this.loading;
  }

  get requestsInFlight(): number {
    return this.inFlight;
  }

  get noLoadingMark(): boolean {
    return this.noLoading;
  }

  subscribe(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** A request starts. */
  begin(): void {
    this.inFlight++;
    if (this.inFlight === 1 && !this.noLoading) this.setLoading(true);
  }

  /** A request's reply or failure has been handled. */
  end(): void {
    if (this.inFlight === 0) return;
    this.inFlight--;
    if (this.inFlight === 0) this.setLoading(false);
  }

  setNoLoading(on: boolean): void {
    this.noLoading = on;
  }

  /**
   * Shows the indicator for work that is no request (the phone's position, the wait before the
   * catalogue lists). The release, once, lifts it unless a request still runs, whose end lifts it then.
   */
  force(): () => void {
    this.setLoading(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this.inFlight === 0) this.setLoading(false);
    };
  }

  setLoading(on: boolean): void {
    if (this.loading === on) return;
    this.loading = on;
    for (const listener of this.listeners) listener(on);
  }
}
