// How many sends of the send road are under way on this page, so that work which must not cut
// one short (loading a new bundle) can wait for none.

let running = 0;

export function sendsInFlight(): number {
  return running;
}

/** Runs one send, counted while it runs, whether it ends well or not. */
export async function countedSend<T>(send: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await send();
  } finally {
    running -= 1;
  }
}
