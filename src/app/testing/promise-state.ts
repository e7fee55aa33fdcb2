// Promises a test holds: whether one has settled, and one the test settles itself.
/** Whether a promise has settled once the work already queued has run, without waiting for it. */
export async function promiseState(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let result: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => {
      result = 'resolved';
    },
    () => {
      result = 'rejected';
    },
  );
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return result;
}

/** A promise with its resolve handle, for an answer that is still on its way until the test gives it. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
