// What the app starts and does not wait for (the home screen's checks, reads and actions, the
// alert screen's reads, the alerts posted in the foreground), known until it ends, so that tests
// can wait for it.
class InFlight {
  private readonly running = new Set<Promise<unknown>>();

  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => undefined);
    return work;
  }

  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  reset(): void {
    this.running.clear();
  }
}

/** What runs in the background of this process. */
export const inFlight = new InFlight();

/** Tests only: waits until every check, read and action started so far has ended. */
export function settleDeliveryForTests(): Promise<void> {
  return inFlight.settle();
}
