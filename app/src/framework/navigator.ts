import type { ComponentType, ReactNode } from 'react';
import { debugPrint } from './debug';
import { Emitter } from './emitter';

/** "slide": the new page slides in from the right (iOS style); "none": instant. */
export type Transition = 'slide' | 'none';

export interface RouteDefinition {
  readonly name: string;
  readonly page: ComponentType;
  readonly transition: Transition;
}

export function defineRoute(
  name: string,
  page: ComponentType,
  transition: Transition = 'slide',
): RouteDefinition {
  return { name, page, transition };
}

export type PopupRender<R> = (close: (result?: R) => void) => ReactNode;

export interface PopupOptions {
  name?: string;
  /** Whether a tap on the mask closes it. Back always closes the top popup. */
  dismissible?: boolean;
  /** The mask's colour (any CSS colour); the host's default when not given. */
  barrier?: string;
}

export type WillPopHandler = () => boolean | Promise<boolean>;

let nextRouteId = 1;

/** One entry of the stack: a page or a popup. */
export class Route {
  readonly id = nextRouteId++;
  /** Set once the route has left the stack. */
  removed = false;
  readonly willPop = new Set<{ current: WillPopHandler }>();
  private readonly _removed = new Emitter();

  constructor(
    readonly name: string,
    readonly kind: 'page' | 'popup',
    readonly args: unknown,
    readonly transition: Transition,
    /** Whether the view animates it in (not for the first route). */
    readonly animated: boolean,
    readonly page: ComponentType | undefined,
    readonly render: (() => ReactNode) | undefined,
    readonly dismissible: boolean,
    private readonly _resolve: (result: unknown) => void,
    /** A popup's mask colour, when not the host's default. */
    readonly barrier?: string,
  ) {}

  /** Runs `listener` when the route is removed (at once if it already was). */
  onRemoved(listener: () => void): () => void {
    if (this.removed) {
      listener();
      return () => {};
    }
    // One failing listener must not keep the others from closing.
    return this._removed.on(() => {
      try {
        listener();
      } catch (error) {
        debugPrint(`route ${this.name}: close failed`, error);
      }
    });
  }

  /** @internal */
  _finish(result: unknown): void {
    if (this.removed) return;
    this.removed = true;
    this._removed.emit();
    this._removed.clear();
    this._resolve(result);
  }
}

/** A removed page the view still draws for a moment: sliding out, or held under its replacement. */
export interface LeavingRoute {
  readonly route: Route;
  readonly mode: 'slide-out' | 'hold';
}

export interface NavigatorConfig {
  routes?: readonly RouteDefinition[];
  /** What Back does on the root route. */
  exitApp?: () => void;
}

/**
 * One in-memory stack of page and popup routes. Pages below the top stay in
 * the stack (and mounted), so their controllers live on; arguments are kept by
 * reference.
 */
export class Navigator {
  private _definitions = new Map<string, RouteDefinition>();
  private _stack: readonly Route[] = [];
  private _leaving: readonly LeavingRoute[] = [];
  private readonly _changes = new Emitter();
  private _exitApp: () => void = () => {};
  private _backBusy = false;

  configure(config: NavigatorConfig): void {
    if (config.routes) {
      this._definitions = new Map(config.routes.map((r) => [r.name, r]));
    }
    if (config.exitApp) this._exitApp = config.exitApp;
  }

  /** Shows the first route without a transition. */
  start(name: string, args?: unknown): void {
    this._removeAll();
    this._stack = [this._createPage(name, args, false, () => {})];
    this._emit();
  }

  /** Immutable snapshot; a new array on every change. */
  get stack(): readonly Route[] {
    return this._stack;
  }

  get leaving(): readonly LeavingRoute[] {
    return this._leaving;
  }

  /** Name of the topmost page route (popups above it do not count). */
  get currentName(): string {
    return this._topPage()?.name ?? '';
  }

  /** Arguments of the topmost page route, by reference. */
  get currentArgs(): unknown {
    return this._topPage()?.args;
  }

  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      const route = this._createPage(name, args, true, resolve as (r: unknown) => void);
      this._stack = [...this._stack, route];
      this._emit();
    });
  }

  /** Replaces the topmost page (and any popups above it) by `name`. */
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      const route = this._createPage(name, args, true, resolve as (r: unknown) => void);
      const top = this._topPageIndex();
      const removed = top < 0 ? [] : this._stack.slice(top);
      this._stack = [...this._stack.slice(0, Math.max(top, 0)), route];
      this._hold(removed, route);
      for (const r of removed.reverse()) r._finish(undefined);
      this._emit();
    });
  }

  /** Removes every route and shows `name`. */
  clearAndShow<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      const route = this._createPage(name, args, true, resolve as (r: unknown) => void);
      const removed = [...this._stack];
      this._stack = [route];
      this._hold(removed, route);
      for (const r of removed.reverse()) r._finish(undefined);
      this._emit();
    });
  }

  pushPopup<R = unknown>(
    render: PopupRender<R>,
    options: PopupOptions = {},
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const route: Route = new Route(
        options.name ?? 'popup',
        'popup',
        undefined,
        'none',
        true,
        undefined,
        () => render((result?: R) => this._removeRoute(route, result)),
        options.dismissible ?? false,
        resolve as (r: unknown) => void,
        options.barrier,
      );
      this._stack = [...this._stack, route];
      this._emit();
    });
  }

  /** Pops the top route with `result`; the root route is never popped. */
  pop(result?: unknown): boolean {
    const top = this._stack[this._stack.length - 1];
    if (!top || this._stack.length <= 1) return false;
    this._removeRoute(top, result);
    return true;
  }

  /**
   * Pops until the topmost route is the page `name`, closing the popups above
   * it too. Does nothing when no such page is on the stack.
   */
  popUntil(name: string): boolean {
    let target = -1;
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const r = this._stack[i]!;
      if (r.kind === 'page' && r.name === name) {
        target = i;
        break;
      }
    }
    if (target < 0) {
      debugPrint(`popUntil: ${name} is not on the stack`);
      return false;
    }
    const removed = this._stack.slice(target + 1);
    if (removed.length === 0) return true;
    this._stack = this._stack.slice(0, target + 1);
    const topRemoved = removed[removed.length - 1]!;
    this._slideOut(removed.filter((r) => r.kind === 'page').slice(-1)[0], topRemoved);
    for (const r of removed.reverse()) r._finish(undefined);
    this._emit();
    return true;
  }

  /**
   * What the hardware or browser back does: the top popup closes; else the top
   * page's will-pop handlers may veto; the root route exits the app.
   */
  async back(): Promise<void> {
    if (this._backBusy) return;
    const top = this._stack[this._stack.length - 1];
    if (!top) return;
    if (top.kind === 'popup') {
      this._removeRoute(top, undefined);
      return;
    }
    this._backBusy = true;
    try {
      for (const handler of [...top.willPop]) {
        if (!(await handler.current())) return;
      }
    } catch (error) {
      debugPrint('willPop failed', error);
      return;
    } finally {
      this._backBusy = false;
    }
    if (top.removed || this._stack[this._stack.length - 1] !== top) return;
    if (this._stack.length <= 1) {
      this._exitApp();
      return;
    }
    this._removeRoute(top, undefined);
  }

  subscribe(listener: () => void): () => void {
    return this._changes.on(listener);
  }

  /** The view calls this when a leaving route's animation is over. */
  dropLeaving(route: Route): void {
    if (!this._leaving.some((l) => l.route === route)) return;
    this._leaving = this._leaving.filter((l) => l.route !== route);
    this._emit();
  }

  /** Removes everything without transitions (tests). */
  reset(): void {
    this._removeAll();
    this._emit();
  }

  private _removeAll(): void {
    const removed = [...this._stack].reverse();
    this._stack = [];
    this._leaving = [];
    for (const r of removed) r._finish(undefined);
  }

  private _removeRoute(route: Route, result: unknown): void {
    if (route.removed || !this._stack.includes(route)) return;
    const wasTop = this._stack[this._stack.length - 1] === route;
    this._stack = this._stack.filter((r) => r !== route);
    if (wasTop && route.kind === 'page') this._slideOut(route, route);
    route._finish(result);
    this._emit();
  }

  private _slideOut(page: Route | undefined, top: Route): void {
    if (page && page === top && page.transition === 'slide') {
      this._leaving = [...this._leaving, { route: page, mode: 'slide-out' }];
    }
  }

  private _hold(removed: readonly Route[], next: Route): void {
    if (next.transition !== 'slide') return;
    const pages = removed.filter((r) => r.kind === 'page');
    const last = pages[pages.length - 1];
    if (last) this._leaving = [...this._leaving, { route: last, mode: 'hold' }];
  }

  private _createPage(
    name: string,
    args: unknown,
    animated: boolean,
    resolve: (r: unknown) => void,
  ): Route {
    const definition = this._definitions.get(name);
    if (!definition) throw new Error(`Unknown route ${name}`);
    return new Route(
      name,
      'page',
      args,
      definition.transition,
      animated,
      definition.page,
      undefined,
      false,
      resolve,
    );
  }

  private _topPageIndex(): number {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      if (this._stack[i]!.kind === 'page') return i;
    }
    return -1;
  }

  private _topPage(): Route | undefined {
    return this._stack[this._topPageIndex()];
  }

  private _emit(): void {
    this._changes.emit();
  }
}

export const nav = new Navigator();
