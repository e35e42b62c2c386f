// The hybrid logical clock that stamps every synced change: the wall clock in milliseconds, a counter
// for changes within one millisecond (or while the wall clock lags one seen from elsewhere), and the
// device id. Stamps are texts of one fixed format, so comparing two texts orders them in time, and two
// devices never make the same stamp. A stamp heard from another device moves this clock past it, so a
// change made after seeing another always stamps later, whatever the devices' wall clocks say.

const WALL_DIGITS = 15;
const COUNTER_DIGITS = 4;
const COUNTER_MAX = 36 ** COUNTER_DIGITS - 1;

/** `<wall ms, 15 digits>-<counter, 4 base-36 digits>-<device id>` */
const STAMP = /^(\d{15})-([0-9a-z]{4})-([0-9a-z]{1,32})$/;

export interface ClockReading {
  wall: number;
  counter: number;
  device: string;
}

export function readStamp(stamp: string): ClockReading | undefined {
  const m = STAMP.exec(stamp);
  if (!m) return undefined;
  return { wall: Number(m[1]), counter: parseInt(m[2]!, 36), device: m[3]! };
}

export function formatStamp({ wall, counter, device }: ClockReading): string {
  return `${String(wall).padStart(WALL_DIGITS, '0')}-${counter.toString(36).padStart(COUNTER_DIGITS, '0')}-${device}`;
}

export class HybridClock {
  private wall = 0;
  private counter = 0;

  constructor(
    readonly device: string,
    private readonly now: () => number = Date.now,
  ) {
    if (!/^[0-9a-z]{1,32}$/.test(device)) throw new Error('device ids are 1–32 lowercase letters and digits');
  }

  /** The stamp of a change made now. */
  next(): string {
    const now = this.now();
    if (now > this.wall) {
      this.wall = now;
      this.counter = 0;
    } else {
      this.counter += 1;
      // A counter run out within one millisecond moves on to the next one.
      if (this.counter > COUNTER_MAX) {
        this.wall += 1;
        this.counter = 0;
      }
    }
    return formatStamp({ wall: this.wall, counter: this.counter, device: this.device });
  }

  /** Moves the clock past a stamp heard from elsewhere (or read back from storage). */
  receive(stamp: string): void {
    const r = readStamp(stamp);
    if (!r) return;
    if (r.wall > this.wall || (r.wall === this.wall && r.counter > this.counter)) {
      this.wall = r.wall;
      this.counter = r.counter;
    }
  }
}

/** A new device id: 16 random base-36 characters. */
export function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => (b % 36).toString(36)).join('');
}
