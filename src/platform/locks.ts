// One tab at a time: work that must not run in two tabs of the app at once (sync) takes a named lock
// of the browser's Web Locks. Where the browser has none, the work runs as it is.

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, fn: (lock: unknown) => Promise<T>): Promise<T>;
}

/**
 * Runs `fn` holding the lock `name`, unless another tab holds it: then `fn` does not run and the
 * result is `{ ran: false }`.
 */
export async function whileHoldingLock<T>(name: string, fn: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
  const locks = (typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks) ?? undefined;
  if (!locks) return { ran: true, value: await fn() };
  return locks.request(name, { ifAvailable: true }, async (lock) => (lock === null ? { ran: false as const } : { ran: true as const, value: await fn() }));
}
