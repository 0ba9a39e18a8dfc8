/* eslint-disable @typescript-eslint/no-explicit-any */
import { createAtom } from 'mobx';

/** A class used as the key of its single registered instance. */
export type InstanceType<T> = abstract new (...args: any[]) => T;

/** Controllers may react to their life in the registry. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

/** A service whose registration waits for its `init` to end. */
export interface Initialisable<T> {
  init(): Promise<T>;
}

type Schedule = (work: () => void) => void;

const afterNextFrame: Schedule = (work) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
};

/**
 * One instance per type for the whole process. Registering a type twice keeps the first instance,
 * so views can ask for the controllers they need every time they are built.
 */
export class Registry {
  private readonly instances = new Map<InstanceType<unknown>, unknown>();
  private readonly pending = new Map<InstanceType<unknown>, Promise<unknown>>();
  // Lets a reaction that asked whether a type is registered run again when that changes.
  private readonly changes = createAtom('registry');

  constructor(private readonly schedule: Schedule = afterNextFrame) {}

  /** Registers `instance` unless its type already has one; returns the registered instance. */
  put<T>(type: InstanceType<T>, instance: T): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    this.instances.set(type, instance);
    this.changes.reportChanged();
    const lifecycle = instance as Lifecycle;
    lifecycle.onInit?.();
    if (lifecycle.onReady)
      this.schedule(() => this.instances.get(type) === instance && lifecycle.onReady?.());
    return instance;
  }

  /**
   * Runs `init` first and registers afterwards. Two registrations of one type at the same time
   * share the first one's work.
   */
  async putAsync<T extends Initialisable<unknown>>(type: InstanceType<T>, instance: T): Promise<T> {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const running = this.pending.get(type);
    if (running) return running as Promise<T>;
    const work = instance.init().then(
      () => {
        this.pending.delete(type);
        return this.put(type, instance);
      },
      (error: unknown) => {
        this.pending.delete(type);
        throw error;
      },
    );
    this.pending.set(type, work);
    return work;
  }

  /** The registered instance; asking for a type never registered is a programming error. */
  find<T>(type: InstanceType<T>): T {
    if (!this.instances.has(type)) throw new Error(`${type.name} is not registered`);
    return this.instances.get(type) as T;
  }

  isRegistered(type: InstanceType<unknown>): boolean {
    this.changes.reportObserved();
    return this.instances.has(type);
  }

  /** Removes the instance of a type, running its on-close hook. */
  delete(type: InstanceType<unknown>, instance?: unknown): void {
    const current = this.instances.get(type);
    if (current === undefined || (instance !== undefined && current !== instance)) return;
    this.instances.delete(type);
    this.changes.reportChanged();
    (current as Lifecycle).onClose?.();
  }
}

/** The process-wide registry. */
export const registry = new Registry();
