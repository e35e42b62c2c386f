// Running a piece of a test in another time zone. Node reads the TZ variable afresh whenever it is set
// or removed, so a test can move its own process to Beijing or Los Angeles and back.

/** Runs `body` with the process in the IANA time zone `zone`, then restores the zone it had. */
export async function inTimeZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
