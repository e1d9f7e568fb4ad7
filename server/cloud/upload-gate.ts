/**
 * Bounds the uploads the process takes at once: at most `maxInFlight` are received or waiting
 * (others are turned away at once with 503), and at most `maxParsing` are read and stored at a
 * time, so a few worst-case documents cannot take all the memory or the event loop.
 */
export class UploadGate {
  private inFlight = 0;
  private parsing = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly maxInFlight: number,
    private readonly maxParsing: number,
  ) {
    if (
      !(Number.isInteger(maxInFlight) && maxInFlight >= 1) ||
      !(Number.isInteger(maxParsing) && maxParsing >= 1)
    ) {
      throw new Error('Invalid upload gate: maxInFlight and maxParsing must be whole numbers of at least 1.');
    }
  }

  /** Takes a place for one upload, or gives false when the service is busy. */
  enter(): boolean {
    if (this.inFlight >= this.maxInFlight) return false;
    this.inFlight++;
    return true;
  }

  leave(): void {
    this.inFlight--;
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
