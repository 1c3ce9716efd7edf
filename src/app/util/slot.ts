/**
 * A place where a feature plugs in what the shell or a widget calls but must not
 * import. Until something is plugged in, the fallback answers.
 */
export interface Slot<T> {
  /** What is plugged in, else the fallback. */
  readonly current: T;
  plug(value: T): void;
  /** Back to the fallback. */
  unplug(): void;
}

export function slot<T>(fallback: T): Slot<T> {
  let value = fallback;
  return {
    get current() {
      return value;
    },
    plug(v: T) {
      value = v;
    },
    unplug() {
      value = fallback;
    },
  };
}
