export { Controller } from './controller';
export { Emitter } from './emitter';
export { Scope, type Cancel } from './scope';
export { Observable } from './observable';
export { registry, token, Registry, TokenKey, type Token, type PutOptions } from './registry';
export {
  nav,
  Navigator,
  Route,
  defineRoute,
  type RouteDefinition,
  type Transition,
  type PopupRender,
  type PopupOptions,
  type WillPopHandler,
  type NavigatorConfig,
  type LeavingRoute,
} from './navigator';
export { overlay, Overlay, TOAST_DURATION_MS, type OverlayState } from './overlay';
export { RouteContext } from './route_context';
export {
  useController,
  useUpdates,
  useSelect,
  shallowEqual,
  useObservable,
  useRouteArgs,
  useWillPop,
} from './hooks';
export { NavigatorHost } from './navigator_view';
export { OverlayHost, type OverlayHostProps } from './overlay_view';
export { useModalFocus } from './modal_focus';
export { showAlertDialog, type AlertAction, type AlertDialogOptions } from './alert_dialog';
