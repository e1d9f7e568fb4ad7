/**
 * Bounds the uploads the process takes at once: at most `maxInFlight` are received or waiting,
 * and at most `maxInFlightPerClient` of them from one client (others are turned away at once with
 * 503, so one address sending slow bodies cannot hold every place); and at most `maxParsing` are
 * read and stored at a time, so a few worst-case documents cannot take all the memory or the
 * event loop.
 */
export class UploadGate {
  private inFlight = 0;
  private readonly perClient = new Map<string, number>();
  private parsing = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly maxInFlight: number,
    private readonly maxParsing: number,
    private readonly maxInFlightPerClient: number = maxInFlight,
  ) {
    if (
      ![maxInFlight, maxParsing, maxInFlightPerClient].every((value) => Number.isInteger(value) && value >= 1)
    ) {
      throw new Error(
        'Invalid upload gate: maxInFlight, maxParsing and maxInFlightPerClient must be whole numbers of at least 1.',
      );
    }
  }

  /** Takes a place for one upload of `client` (its address group), or gives false when busy. */
  enter(client: string): boolean {
    const mine = this.perClient.get(client) ?? 0;
    if (this.inFlight >= this.maxInFlight || mine >= this.maxInFlightPerClient) return false;
    this.inFlight++;
    this.perClient.set(client, mine + 1);
    return true;
  }

  leave(client: string): void {
    this.inFlight--;
    const left = (this.perClient.get(client) ?? 1) - 1;
    if (left <= 0) this.perClient.delete(client);
    else this.perClient.set(client, left);
  }

  /** Runs `task` once a parse slot is free. */
  async parse<T>(task: () => Promise<T>): Promise<T> {
    if (this.parsing >= this.maxParsing) await new Promise<void>((go) => this.waiting.push(go));
    else this.parsing++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.parsing--;
    }
  }
}
