export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const MINUTE_MS = 60_000;

/**
 * Requests per minute to one provider, per action, over a sliding minute, and a pause the provider
 * asked for (429 with Retry-After) that holds every action.
 */
export class RequestBudget {
  private readonly sent = new Map<string, number[]>();
  private pausedUntil = 0;

  constructor(
    private readonly perMinute: Record<string, number>,
    private readonly clock: Clock = SYSTEM_CLOCK,
  ) {}

  /** Waits for a turn of the action; answers the wait still needed when it is longer than `maxWaitMs`. */
  async take(action: string, maxWaitMs: number): Promise<number> {
    for (;;) {
      const wait = this.waitFor(action);
      if (wait === 0) {
        this.timesOf(action).push(this.clock.now());
        return 0;
      }
      if (wait > maxWaitMs) return wait;
      await this.clock.sleep(wait);
    }
  }

  pause(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + ms);
  }

  private waitFor(action: string): number {
    const now = this.clock.now();
    const paused = Math.max(0, this.pausedUntil - now);
    const limit = this.perMinute[action] ?? this.perMinute.default ?? Infinity;
    const times = this.timesOf(action);
    while (times.length > 0 && times[0]! <= now - MINUTE_MS) times.shift();
    const full = times.length >= limit ? times[0]! + MINUTE_MS - now : 0;
    return Math.max(paused, full);
  }

  private timesOf(action: string): number[] {
    let times = this.sent.get(action);
    if (!times) this.sent.set(action, (times = []));
    return times;
  }
}
