// Node fakes only: the fault controls they share. A test makes an operation fail, or holds it
// until it lets it go on (as a device call may never end).
export class Faults<Operation extends string> {
  private readonly failures = new Map<Operation, Error>();
  private readonly gates = new Map<Operation, Promise<void>>();

  /** Every later call of `operation` fails with `error`. */
  fail(operation: Operation, error: Error): void {
    this.failures.set(operation, error);
  }

  /** Calls of `operation` from now on succeed again. */
  heal(operation: Operation): void {
    this.failures.delete(operation);
  }

  /**
   * Calls of `operation` from now on wait until the returned function is called, then go on (or
   * fail with the error given to it). Never called: they never end.
   */
  hold(operation: Operation): (failWith?: Error) => void {
    let open!: (failWith?: Error) => void;
    const gate = new Promise<void>((resolve, reject) => {
      open = (failWith) => (failWith === undefined ? resolve() : reject(failWith));
    });
    gate.catch(() => undefined);
    this.gates.set(operation, gate);
    return (failWith) => {
      if (this.gates.get(operation) === gate) this.gates.delete(operation);
      open(failWith);
    };
  }

  /** Throws the failure set for `operation`, if any. */
  check(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error !== undefined) throw error;
  }

  /** While `operation` is held, the wait for its release. */
  held(operation: Operation): Promise<void> | undefined {
    return this.gates.get(operation);
  }

  /** Waits while `operation` is held, then throws its failure, if any. */
  async pass(operation: Operation): Promise<void> {
    const gate = this.gates.get(operation);
    if (gate !== undefined) await gate;
    this.check(operation);
  }

  /** The holds go (a new process); the failures stay. */
  releaseHolds(): void {
    this.gates.clear();
  }

  reset(): void {
    this.failures.clear();
    this.gates.clear();
  }
}
