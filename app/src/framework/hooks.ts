import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Controller } from './controller';
import { registry, type Token } from './registry';
import { RouteContext } from './route_context';
import type { WillPopHandler } from './navigator';
import type { Observable } from './observable';

interface Life {
  started: boolean;
  closed: boolean;
  mounts: number;
}

const lives = new WeakMap<Controller, Life>();

function afterFirstPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before the paint; the task after it runs once painted.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Creates the page's controller once, registers it page-scoped under its class,
 * runs `onInit`, `onReady` after the first paint and `onClose` when the route
 * is removed (outside a route: when the component really unmounts). Re-renders
 * on `update()`. React's development double mount neither re-creates nor
 * closes it.
 */
export function useController<C extends Controller>(factory: () => C): C {
  const route = useContext(RouteContext);
  const [controller] = useState(factory);

  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.revision,
    () => controller.revision,
  );

  useLayoutEffect(() => {
    let life = lives.get(controller);
    if (!life) {
      life = { started: false, closed: false, mounts: 0 };
      lives.set(controller, life);
    }
    const current = life;
    current.mounts++;
    const key = controller.constructor as Token<C>;
    const close = () => {
      if (current.closed) return;
      current.closed = true;
      registry.deleteScoped(key, controller);
    };
    if (!current.started) {
      current.started = true;
      registry.put(key, controller);
      afterFirstPaint(() => {
        if (!current.closed) controller.onReady();
      });
      route?.onRemoved(close);
    }
    return () => {
      current.mounts--;
      if (route) return;
      // A development double mount remounts at once; only a real unmount closes.
      setTimeout(() => {
        if (current.mounts === 0) close();
      }, 0);
    };
  }, [controller, route]);

  return controller;
}

/** Re-renders the calling view on every `update()` of a controller it did not create. */
export function useUpdates(controller: Controller): void {
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.revision,
    () => controller.revision,
  );
}

/** Equal values, or plain objects and arrays whose members are each the same value. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(y, k) && Object.is(x[k], y[k]));
}

/**
 * The part of a controller that a view reads: the view re-renders on an `update()` only when
 * `select` gives something else (compared member by member), not on every one.
 */
export function useSelect<C extends Pick<Controller, 'subscribe'>, T>(
  controller: C,
  select: (c: C) => T,
): T {
  const [same] = useState(() => keepSame<T>());
  const snapshot = () => same(select(controller));
  return useSyncExternalStore((listener) => controller.subscribe(listener), snapshot, snapshot);
}

/** Hands back the last value it was given while each new one equals it, member by member. */
function keepSame<T>(): (next: T) => T {
  let last: { value: T } | null = null;
  return (next) => {
    if (last && shallowEqual(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}

/** The current observable value, re-rendering on every notification. */
export function useObservable<T>(observable: Observable<T>): T {
  const [, setTick] = useState(0);
  useEffect(() => observable.listen(() => setTick((t) => t + 1)), [observable]);
  return observable.value;
}

/** Arguments of the route this component is drawn in, by reference. */
export function useRouteArgs<T>(): T {
  const route = useContext(RouteContext);
  return route?.args as T;
}

/** Installs the page's will-pop handler: resolve true to let Back leave. */
export function useWillPop(handler: WillPopHandler): void {
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    const entry = ref;
    route.willPop.add(entry);
    return () => {
      route.willPop.delete(entry);
    };
  }, [route]);
}
