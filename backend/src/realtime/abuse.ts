// The server's abuse limit on opening sockets: so many connections a minute from one address.
const MINUTE_MS = 60_000;

/** Connections opened per address in the last minute; each attempt counts, refused ones too. */
export class ConnectsPerMinute {
  private readonly seen = new Map<string, number[]>();
  private sweeps = 0;

  constructor(private readonly max: number) {}

  /** Counts one connection from the address; false when it has opened `max` within the minute. */
  admit(address: string, now = Date.now()): boolean {
    // Now and then forget addresses that have gone quiet, so the map cannot grow without end.
    if (++this.sweeps % 1024 === 0) {
      for (const [key, times] of this.seen)
        if (now - times[times.length - 1] >= MINUTE_MS) this.seen.delete(key);
    }
    const recent = (this.seen.get(address) ?? []).filter((t) => now - t < MINUTE_MS);
    recent.push(now);
    // Only the newest `max` matter: an address that keeps knocking holds a bounded list.
    this.seen.set(address, recent.slice(-this.max - 1));
    return recent.length <= this.max;
  }
}
