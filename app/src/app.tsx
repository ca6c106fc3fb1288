import { useEffect, type MouseEvent, type ReactNode } from 'react';
import { NavigatorHost, OverlayHost, registry } from './framework';
import { Env } from './common/config/env_config';
import { SystemBarsPort } from './platform/systembars';
import { CustomLoading } from './widgets/custom_loading';
import { CustomToast } from './widgets/custom_toast';
import './app.css';

const CONTROLS =
  'input, textarea, select, button, a[href], label, [contenteditable], [role="button"], [role="textbox"]';

/**
 * Tap outside to close the keyboard: a tap that no control takes, while
 * something inside the frame holds the focus, drops that focus.
 */
function blurOnTapOutside(event: MouseEvent<HTMLDivElement>): void {
  const focused = document.activeElement;
  if (
    !(focused instanceof HTMLElement) ||
    focused === document.body ||
    focused === event.currentTarget
  )
    return;
  if (!event.currentTarget.contains(focused)) return;
  if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
  focused.blur();
}

const toastBuilder = (text: string) => <CustomToast text={text} />;
const loadingBuilder = (text: string) => <CustomLoading text={text} />;

/** The app frame: routes, then toasts and the loading view above them. */
export function MyApp(): ReactNode {
  useEffect(() => {
    document.title = Env.config.appName;
    // Transparent status bar with light icons, once the frame is up.
    if (registry.has(SystemBarsPort)) void registry.find(SystemBarsPort).applyStyle();
  }, []);
  return (
    <div className="app-frame" onClick={blurOnTapOutside}>
      <NavigatorHost />
      <OverlayHost toastBuilder={toastBuilder} loadingBuilder={loadingBuilder} />
    </div>
  );
}
