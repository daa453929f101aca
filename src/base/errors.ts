/** Reports an error that a handler let through, without letting it reach the page. */
export function reportError(where: string, err: unknown): void {
  console.warn(`${where}:`, err);
}

/**
 * Wraps a handler so that an error in it never escapes to the page: it is reported, named by
 * `where`, and the handling ends there. Every handler of the app runs so (the screens' controls and
 * listeners, what waited behind the hold, the page's own events), and so does every dialog.
 */
export function guarded<A extends unknown[]>(where: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (err) {
      reportError(where, err);
    }
  };
}

/** The same for something that answers later: its failure, thrown or rejected, is reported and stands for `otherwise`. */
export function guardedAnswer<T>(where: string, open: () => Promise<T>, otherwise: T): Promise<T> {
  let pending: Promise<T>;
  try {
    pending = Promise.resolve(open());
  } catch (err) {
    pending = Promise.reject(err);
  }
  return pending.catch((err: unknown) => {
    reportError(where, err);
    return otherwise;
  });
}
