import { performance } from 'node:perf_hooks';

/** How often the loop is timed; each turn costs one timer callback. */
const SAMPLE_INTERVAL_MS = 10;

/**
 * How far behind the event loop runs. A timer measures how late each of its turns fires; during a
 * long stretch of work (a socket's worth of queued requests, say) the time since its last turn tells
 * how late the loop is already, before the timer can fire again.
 */
export class EventLoopLag {
  private lastTurn = performance.now();
  private lastLag = 0;
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lastLag = Math.max(0, now - this.lastTurn - SAMPLE_INTERVAL_MS);
      this.lastTurn = now;
    }, SAMPLE_INTERVAL_MS);
    this.timer.unref();
  }

  /** Milliseconds: the last turn's delay, or how long the work under way has held the loop. */
  current(): number {
    return Math.max(this.lastLag, performance.now() - this.lastTurn - SAMPLE_INTERVAL_MS);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
