import { action, makeObservable, observableShallow } from 'mobx';
import type { Text } from '../i18n/text';

export interface Toast {
  id: number;
  text: Text;
}

const SHOWN_FOR_MILLIS = 2500;

/**
 * Short messages at the bottom of the screen; each goes away by itself. A new one takes the place
 * of the one shown, so that a burst of them never piles up over the screen.
 */
class Toasts {
  shown: Toast[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { shown: observableShallow, show: action, dismiss: action });
  }

  show(text: Text): void {
    const toast = { id: this.nextId++, text };
    this.shown = [toast];
    setTimeout(() => this.dismiss(toast.id), SHOWN_FOR_MILLIS);
  }

  dismiss(id: number): void {
    this.shown = this.shown.filter((toast) => toast.id !== id);
  }
}

export const toasts = new Toasts();
export const showToast = (text: Text) => toasts.show(text);
