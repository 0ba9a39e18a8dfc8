import { action, makeObservable, observableShallow, reaction } from 'mobx';
import type { Text } from '../i18n/text';
import { isFullScreenAdShowing } from '../platform/full-screen-ads';

export interface Toast {
  id: number;
  text: Text;
}

const SHORTEST_MILLIS = 2500;
const LONGEST_MILLIS = 10_000;
// About the pace of reading a short message: 200 words a minute.
const MILLIS_PER_CHARACTER = 60;

/** How long a toast stays: long enough to be read, by its length. */
export function toastDuration(text: string): number {
  return Math.min(LONGEST_MILLIS, Math.max(SHORTEST_MILLIS, 1000 + [...text].length * MILLIS_PER_CHARACTER));
}

/**
 * Short messages at the bottom of the screen; each goes away by itself. A new one takes the place
 * of the one shown, so that a burst of them never piles up over the screen. While a full-screen ad
 * covers the app they wait, and show one after another once it is gone; one shown when an ad
 * opens waits again, for its whole time.
 */
export class Toasts {
  shown: Toast[] = [];
  private waiting: Toast[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly covered: () => boolean = isFullScreenAdShowing) {
    makeObservable<Toasts, 'display' | 'hideUnderAd'>(this, {
      shown: observableShallow,
      show: action,
      dismiss: action,
      display: action,
      hideUnderAd: action,
    });
    reaction(
      () => this.covered(),
      (covered) => (covered ? this.hideUnderAd() : this.showNextWaiting()),
    );
  }

  show(text: Text): void {
    const toast = { id: this.nextId++, text };
    if (this.covered() || this.waiting.length > 0) this.waiting.push(toast);
    else this.display(toast);
  }

  dismiss(id: number): void {
    this.shown = this.shown.filter((toast) => toast.id !== id);
  }

  private display(toast: Toast): void {
    this.shown = [toast];
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.dismiss(toast.id);
      this.showNextWaiting();
    }, toastDuration(toast.text));
  }

  private showNextWaiting(): void {
    if (this.covered() || this.shown.length > 0) return;
    const next = this.waiting.shift();
    if (next) this.display(next);
  }

  private hideUnderAd(): void {
    const [current] = this.shown;
    if (!current) return;
    clearTimeout(this.timer);
    this.waiting.unshift(current);
    this.shown = [];
  }
}

export const toasts = new Toasts();
export const showToast = (text: Text) => toasts.show(text);
