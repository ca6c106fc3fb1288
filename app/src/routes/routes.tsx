import { lazy, type ComponentType } from 'react';
import { defineRoute, type RouteDefinition, type Transition } from '../framework';
import { screenPortsReady } from '../platform';
import { Splash } from '../modules/pages/splash/splash';

export interface Screen {
  page: ComponentType;
  preload: () => Promise<unknown>;
}

/**
 * Each screen is its own chunk, loaded on first use (or on `preload`), with antd-mobile's frame
 * and the ports of the screens after the splash, so that none of them weighs on the first paint.
 */
export function lazyScreen(load: () => Promise<ComponentType>): Screen {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const preload = () =>
    (loading ??= Promise.all([import('./antd_frame'), load(), screenPortsReady()]).then(
      ([frame, Page]) => ({ default: frame.withAntdFrame(Page) }),
      (error: unknown) => {
        // A chunk that failed to arrive (network blip) is fetched again on the next use.
        loading = undefined;
        throw error;
      },
    ));
  return { page: lazy(preload), preload };
}

const screens = {
  '/login': lazyScreen(() => import('../modules/pages/login/login').then((m) => m.Login)),
  '/retrievePwd1': lazyScreen(() =>
    import('../modules/pages/retrieve_password_step_first/retrieve_password_step_first').then(
      (m) => m.RetrievePasswordStepFirst,
    ),
  ),
  '/retrievePwd2': lazyScreen(() =>
    import('../modules/pages/retrieve_password_step_second/retrieve_password_step_second').then(
      (m) => m.RetrievePasswordStepSecond,
    ),
  ),
  '/roomList': lazyScreen(() =>
    import('../modules/pages/my_room_list/my_room_list').then((m) => m.MyRoomList),
  ),
  '/liveRoom': lazyScreen(() =>
    import('../modules/pages/my_live_room/my_live_room').then((m) => m.MyLiveRoom),
  ),
  '/webView': lazyScreen(() =>
    import('../modules/pages/my_webview/my_webview').then((m) => m.MyWebView),
  ),
} as const;

export type RouteName = '/' | keyof typeof screens;

type ScreenName = keyof typeof screens;

/**
 * Where each screen leads. A screen's chunk arrives before the first tap on its way in, so a
 * route never slides in as an empty page while its chunk loads.
 */
const REACHABLE: Readonly<Record<RouteName, readonly ScreenName[]>> = {
  '/': ['/login', '/roomList'],
  '/login': ['/retrievePwd1', '/roomList'],
  '/retrievePwd1': ['/retrievePwd2'],
  '/retrievePwd2': ['/roomList'],
  '/roomList': ['/liveRoom', '/webView', '/login'],
  '/liveRoom': ['/roomList'],
  '/webView': [],
};

let table: RouteDefinition[] | undefined;

export const Routes = {
  defineRoute(name: string, page: ComponentType, transition?: Transition): RouteDefinition {
    return defineRoute(name, page, transition);
  },

  /** The seven named routes; "/login" and "/roomList" appear at once, the rest slide in from the right. */
  get routePages(): RouteDefinition[] {
    return (table ??= [
      Routes.defineRoute('/', Splash),
      Routes.defineRoute('/login', screens['/login'].page, 'none'),
      Routes.defineRoute('/retrievePwd1', screens['/retrievePwd1'].page),
      Routes.defineRoute('/retrievePwd2', screens['/retrievePwd2'].page),
      Routes.defineRoute('/roomList', screens['/roomList'].page, 'none'),
      Routes.defineRoute('/liveRoom', screens['/liveRoom'].page),
      Routes.defineRoute('/webView', screens['/webView'].page),
    ]);
  },

  /** The screens that `name` leads to, whose chunks are worth loading while it shows. */
  reachableFrom(name: string): readonly ScreenName[] {
    return (REACHABLE as Record<string, readonly ScreenName[] | undefined>)[name] ?? [];
  },

  /** Starts loading a screen's chunk ahead of its first use. */
  preload(name: Exclude<RouteName, '/'>): Promise<unknown> {
    return screens[name].preload();
  },
};
