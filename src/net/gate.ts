import { guarded } from "../base/errors";

type Task = () => void;

/**
 * Stands in for the one thread that a synchronous request would block.
 * While a hold is on, replies, the app's timers and phone events wait in arrival order;
 * they run as soon as the last hold is released. Only `Requests.sync` takes a hold, and the code
 * it runs inside the hold is synchronous, so nothing can wait on the gate from within it.
 */
export class Gate {
  private holds = 0;
  private readonly waiting: Task[] = [];

  get held(): boolean {
    return this.holds > 0;
  }

  /** Runs the task now, or after the holds when one is on. */
  run(task: Task): void {
    if (this.holds > 0) this.waiting.push(task);
    else guarded("handler", task)();
  }

  /** A timer of the app, which waits behind a hold like everything else. */
  later(ms: number, task: Task): void {
    setTimeout(() => this.run(task), ms);
  }

  /**
   * Takes a hold; the function returned releases it, once. The hold is released by itself after
   * `maxMs` at the latest, with an error on the console: nothing can keep the app frozen.
   */
  hold(maxMs: number): () => void {
    this.holds++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(watchdog);
      this.holds--;
      this.drain();
    };
    const watchdog = setTimeout(() => {
      if (released) return;
      console.error(`A synchronous request held the app for ${maxMs} ms; releasing it.`);
      release();
    }, maxMs);
    return release;
  }

  private drain(): void {
    while (this.holds === 0 && this.waiting.length > 0) {
      guarded("handler", this.waiting.shift() as Task)();
    }
  }
}
