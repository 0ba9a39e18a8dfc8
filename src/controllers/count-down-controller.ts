import { action, makeObservable, observable } from 'mobx';

const TICK_MILLIS = 250;

/**
 * Drives a countdown display. It does not start by itself; `restart` starts it from a number of
 * seconds, and `onComplete` runs once when it reaches zero. The end is kept as a clock time, so a
 * throttled timer does not stretch the wait.
 */
export class CountDownController {
  /** The seconds it was last started with. */
  duration = 0;
  secondsLeft = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private endsAt = 0;

  constructor(
    private readonly onComplete: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {
    makeObservable(this, { duration: observable, secondsLeft: observable, restart: action, tick: action });
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  restart(seconds: number): void {
    this.stop();
    this.duration = seconds;
    this.secondsLeft = seconds;
    this.endsAt = this.now() + seconds * 1000;
    this.timer = setInterval(() => this.tick(), TICK_MILLIS);
    this.tick();
  }

  tick(): void {
    if (!this.isRunning) return;
    this.secondsLeft = Math.max(0, Math.ceil((this.endsAt - this.now()) / 1000));
    if (this.secondsLeft === 0) {
      this.stop();
      this.onComplete();
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
