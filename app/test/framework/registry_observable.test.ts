import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../../src/framework/controller';
import { Observable } from '../../src/framework/observable';
import { Registry, token } from '../../src/framework/registry';

class Counter extends Controller {
  log: string[] = [];
  override onInit() {
    this.log.push('init');
  }
  override onClose() {
    this.log.push('close');
  }
}

describe('Registry', () => {
  it('runs onInit once on put and onClose once on delete', () => {
    const registry = new Registry();
    const c = new Counter();
    expect(registry.put(Counter, c)).toBe(c);
    registry.put(Counter, c);
    expect(registry.find(Counter)).toBe(c);
    expect(registry.delete(Counter)).toBe(true);
    expect(registry.delete(Counter)).toBe(false);
    expect(c.log).toEqual(['init', 'close']);
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });

  it('putAsync waits for an asynchronous onInit', async () => {
    const registry = new Registry();
    let loaded = false;
    class Loader extends Controller {
      override async onInit() {
        await new Promise((r) => setTimeout(r, 5));
        loaded = true;
      }
    }
    await registry.putAsync(Loader, new Loader(), { permanent: true });
    expect(loaded).toBe(true);
  });

  it('keeps a stack per token: the newest wins, deleting it uncovers the older', () => {
    const registry = new Registry();
    const older = new Counter();
    const newer = new Counter();
    registry.put(Counter, older);
    registry.put(Counter, newer);
    expect(registry.find(Counter)).toBe(newer);
    registry.delete(Counter, older);
    expect(registry.find(Counter)).toBe(newer);
    registry.delete(Counter, newer);
    expect(registry.has(Counter)).toBe(false);
  });

  it('page-scoped removal leaves permanent services in place', () => {
    const registry = new Registry();
    const service = new Counter();
    registry.put(Counter, service, { permanent: true });
    expect(registry.deleteScoped(Counter, service)).toBe(false);
    expect(registry.find(Counter)).toBe(service);
  });

  it('token keys register plain objects', () => {
    const registry = new Registry();
    const Port = token<{ ping(): string }>('Port');
    registry.put(Port, { ping: () => 'pong' });
    expect(registry.find(Port).ping()).toBe('pong');
    expect(() => new Registry().find(Port)).toThrow('Port is not registered');
  });
});

describe('Observable', () => {
  it('notifies on a different object and on every in-place update, not on the same object', () => {
    const first = { n: 1 };
    const value = new Observable<{ n: number } | null>(first);
    const seen = vi.fn();
    const stop = value.listen(seen);

    value.value = first;
    expect(seen).not.toHaveBeenCalled();

    value.update((v) => {
      v!.n = 2;
    });
    value.value = null;
    expect(seen.mock.calls).toEqual([[{ n: 2 }], [null]]);

    stop();
    value.value = { n: 3 };
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
