// For tests of work that runs in the background on real time (the server, the sockets, the store).

/** Waits until `condition` holds; gives up well before jest's timeout, naming `what`. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i === 1500) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
