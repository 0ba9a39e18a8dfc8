import { describe, expect, test, vi } from 'vitest';
import { Registry } from './registry';
import { Navigator } from './navigator';

class Counter {
  constructor(readonly label: string) {}
}

class Hooked {
  readonly calls: string[] = [];
  onInit() {
    this.calls.push('init');
  }
  onReady() {
    this.calls.push('ready');
  }
  onClose() {
    this.calls.push('close');
  }
}

class SlowService {
  initialised = false;
  constructor(private readonly fail = false) {}
  async init() {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (this.fail) throw new Error('cannot open');
    this.initialised = true;
    return this;
  }
}

const immediately = (work: () => void) => work();

describe('registry', () => {
  test('the first instance of a type wins and every later registration returns it', () => {
    const registry = new Registry(immediately);
    const first = registry.put(Counter, new Counter('first'));
    const second = registry.put(Counter, new Counter('second'));
    expect(second).toBe(first);
    expect(registry.find(Counter).label).toBe('first');
  });

  test('looking up a type never registered throws', () => {
    expect(() => new Registry(immediately).find(Counter)).toThrow('Counter is not registered');
  });

  test('hooks: on-init at registration, on-ready after the next frame, on-close at removal', () => {
    const frames: (() => void)[] = [];
    const registry = new Registry((work) => frames.push(work));
    const hooked = registry.put(Hooked, new Hooked());
    registry.put(Hooked, new Hooked());
    expect(hooked.calls).toEqual(['init']);
    frames.forEach((frame) => frame());
    expect(hooked.calls).toEqual(['init', 'ready']);
    registry.delete(Hooked);
    expect(hooked.calls).toEqual(['init', 'ready', 'close']);
    expect(registry.isRegistered(Hooked)).toBe(false);
  });

  test('an asynchronous registration runs init first; a failing init registers nothing', async () => {
    const registry = new Registry(immediately);
    const pending = registry.putAsync(SlowService, new SlowService());
    expect(registry.isRegistered(SlowService)).toBe(false);
    const [a, b] = await Promise.all([pending, registry.putAsync(SlowService, new SlowService())]);
    expect(a).toBe(b);
    expect(a.initialised).toBe(true);

    const failing = new Registry(immediately);
    await expect(failing.putAsync(SlowService, new SlowService(true))).rejects.toThrow('cannot open');
    expect(failing.isRegistered(SlowService)).toBe(false);
  });

  test('a page-owned controller removed by an older owner stays when a newer one holds the type', () => {
    const registry = new Registry(immediately);
    const older = registry.put(Counter, new Counter('older'));
    registry.delete(Counter, older);
    const newer = registry.put(Counter, new Counter('newer'));
    registry.delete(Counter, older);
    expect(registry.find(Counter)).toBe(newer);
  });
});

describe('navigator', () => {
  const entry = (name: string, kind: 'page' | 'dialog' | 'overlay' = 'page') => ({
    name,
    kind,
    render: () => null,
  });

  test('pop closes whatever is on top, dialogs and overlays included, with a result', async () => {
    const stack = new Navigator();
    stack.replaceAll(entry('Splash'));
    const dialog = stack.push<string>(entry('Dialog', 'dialog'));
    void stack.push(entry('Overlay', 'overlay'));
    stack.pop();
    expect(stack.top?.name).toBe('Dialog');
    stack.pop('chosen');
    await expect(dialog).resolves.toBe('chosen');
    expect(stack.entries.map((e) => e.name)).toEqual(['Splash']);
  });

  test('replace swaps the top page and what lies on it; replace all clears every layer', () => {
    const stack = new Navigator();
    const events = vi.fn();
    stack.onNavigate(events);
    stack.replaceAll(entry('Frame'));
    void stack.push(entry('Order'));
    void stack.push(entry('Loading', 'overlay'));
    stack.replace(entry('Confirmation'));
    expect(stack.entries.map((e) => e.name)).toEqual(['Frame', 'Confirmation']);
    void stack.push(entry('Loading', 'overlay'));
    stack.replaceAll(entry('Introduction'));
    expect(stack.entries.map((e) => e.name)).toEqual(['Introduction']);
    expect(events.mock.calls.map(([event]) => `${event.type}:${event.entry.name}`)).toEqual([
      'replaceAll:Frame',
      'push:Order',
      'push:Loading',
      'replace:Confirmation',
      'push:Loading',
      'replaceAll:Introduction',
    ]);
  });

  test('remove closes exactly the entry pushed, under whatever opened over it, and only once', async () => {
    const stack = new Navigator();
    stack.replaceAll(entry('Order'));
    const overlayEntry = entry('Loading', 'overlay');
    const overlay = stack.push(overlayEntry);
    void stack.push(entry('PaymentCompleted', 'dialog'));
    stack.remove(overlayEntry);
    await expect(overlay).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.name)).toEqual(['Order', 'PaymentCompleted']);
    stack.remove(overlayEntry);
    expect(stack.entries.map((e) => e.name)).toEqual(['Order', 'PaymentCompleted']);
  });

  test('the back action never closes an entry that refuses it, nor the last page', () => {
    const stack = new Navigator();
    stack.replaceAll(entry('Splash'));
    expect(stack.back()).toBe(false);
    void stack.push({ ...entry('NoConnection', 'dialog'), allowBack: false });
    expect(stack.back()).toBe(false);
    expect(stack.top?.name).toBe('NoConnection');
  });
});
