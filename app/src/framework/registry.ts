import { Controller } from './controller';
import { debugPrint } from './debug';

/** A registry key that is not a class (interfaces, ports). */
export class TokenKey<T> {
  declare private readonly _type?: T;
  constructor(readonly name: string) {}
  toString(): string {
    return `token(${this.name})`;
  }
}

/** A class (abstract or not) or a `token<T>(name)` key. */
export type Token<T> = (abstract new (...args: never[]) => T) | TokenKey<T>;

export function token<T>(name: string): TokenKey<T> {
  return new TokenKey<T>(name);
}

export interface PutOptions {
  /** Permanent services survive route removal; only an explicit `delete` removes them. */
  permanent?: boolean;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

function tokenName(key: Token<unknown>): string {
  return key instanceof TokenKey ? key.name : key.name || 'anonymous class';
}

/**
 * Global service registry. One token may hold a stack of instances (the same
 * page pushed twice): `find` gives the newest, deleting it uncovers the older.
 */
export class Registry {
  private _entries = new Map<Token<unknown>, Entry[]>();
  private _initialised = new WeakSet<object>();
  private _closed = new WeakSet<object>();

  /** Registers `instance` and runs its `onInit` (not awaited) if it is a Controller. */
  put<T>(key: Token<T>, instance: T, options: PutOptions = {}): T {
    const pending = this._register(key, instance, options);
    if (pending) {
      pending.catch((error: unknown) => debugPrint(`${tokenName(key)}.onInit failed`, error));
    }
    return instance;
  }

  /** Like `put`, but waits for an asynchronous `onInit`. */
  async putAsync<T>(key: Token<T>, instance: T, options: PutOptions = {}): Promise<T> {
    await this._register(key, instance, options);
    return instance;
  }

  find<T>(key: Token<T>): T {
    const list = this._entries.get(key);
    const entry = list?.[list.length - 1];
    if (!entry) throw new Error(`${tokenName(key)} is not registered`);
    return entry.instance as T;
  }

  has(key: Token<unknown>): boolean {
    return (this._entries.get(key)?.length ?? 0) > 0;
  }

  /**
   * Removes the newest instance under `key` (or exactly `instance`) and runs
   * `onClose` once if it is a Controller. Returns whether anything was removed.
   */
  delete<T>(key: Token<T>, instance?: T): boolean {
    const list = this._entries.get(key);
    if (!list?.length) return false;
    const index =
      instance === undefined ? list.length - 1 : list.findIndex((e) => e.instance === instance);
    if (index < 0) return false;
    const [entry] = list.splice(index, 1);
    if (list.length === 0) this._entries.delete(key);
    this._close(entry!.instance);
    return true;
  }

  /** Page-scoped removal: leaves a permanent registration alone. */
  deleteScoped<T>(key: Token<T>, instance: T): boolean {
    const entry = this._entries.get(key)?.find((e) => e.instance === instance);
    if (!entry || entry.permanent) return false;
    return this.delete(key, instance);
  }

  /** Forgets everything without closing (tests). */
  reset(): void {
    this._entries.clear();
  }

  private _register<T>(key: Token<T>, instance: T, options: PutOptions): Promise<void> | undefined {
    const list = this._entries.get(key) ?? [];
    if (!list.some((e) => e.instance === instance)) {
      list.push({ instance, permanent: options.permanent ?? false });
    }
    this._entries.set(key, list);
    if (!(instance instanceof Controller) || this._initialised.has(instance)) return undefined;
    this._initialised.add(instance);
    const result = instance.onInit();
    return result instanceof Promise ? result : undefined;
  }

  private _close(instance: unknown): void {
    if (!(instance instanceof Controller) || this._closed.has(instance)) return;
    this._closed.add(instance);
    try {
      instance.onClose();
    } finally {
      instance.scope.close();
    }
  }
}

export const registry = new Registry();
