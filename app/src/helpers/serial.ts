/**
 * A queue of store work run one step at a time, so that a later write never lands before an earlier
 * one and a removal never reads the same old list as an addition. A step that fails does not stop
 * the ones after it; its caller gets the failure.
 */
export function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
}
