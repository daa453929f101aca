import { reportError } from "../ui/dom";

type Task = () => void;

/**
 * Stands in for the one thread that a synchronous request would block.
 * While a hold is on, replies, the app's timers and phone events wait in arrival order;
 * they run as soon as the last hold is released.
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
    else runSafely(task);
  }

  /** A timer of the app, which waits behind a hold like everything else. */
  later(ms: number, task: Task): void {
    setTimeout(() => this.run(task), ms);
  }

  /** Runs `task` with the hold on until it settles: what it awaits comes first, the rest waits. */
  async whileHeld<T>(task: () => Promise<T> | T): Promise<T> {
    this.holds++;
    try {
      return await task();
    } finally {
      this.holds--;
      this.drain();
    }
  }

  private drain(): void {
    while (this.holds === 0 && this.waiting.length > 0) {
      runSafely(this.waiting.shift() as Task);
    }
  }
}

function runSafely(task: Task): void {
  try {
    task();
  } catch (err) {
    reportError("handler", err);
  }
}
