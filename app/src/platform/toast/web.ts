import type { NativeToastPort } from './index';

/** Android's short toast lasts about 2 s. */
export const WEB_NATIVE_TOAST_MS = 2000;

/** An empty live region at the foot of the page; each toast is a bubble put into it. */
function createRegion(): HTMLElement {
  const region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  Object.assign(region.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
    transform: 'translateX(-50%)',
    width: 'max-content',
    maxWidth: 'calc(100% - 64px)',
    zIndex: '3000',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(region);
  return region;
}

/**
 * Browsers have no system toast: a plain bubble near the bottom, apart from the
 * app's own toast queue, as Android's toast is. Its region is made with the
 * adapter, before any text, so that a screen reader speaks the first toast too.
 */
export function createWebToast(): NativeToastPort {
  let region = typeof document === 'undefined' ? undefined : createRegion();
  let current: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    async show(text) {
      if (typeof document === 'undefined') return;
      if (!region?.isConnected) region = createRegion();
      current?.remove();
      clearTimeout(timer);
      const el = document.createElement('div');
      el.dataset.testid = 'native-toast';
      el.textContent = text;
      Object.assign(el.style, {
        padding: '8px 16px',
        borderRadius: '18px',
        background: 'rgba(50, 50, 50, 0.92)',
        color: '#fff',
        fontSize: '14px',
        lineHeight: '20px',
        textAlign: 'center',
      } satisfies Partial<CSSStyleDeclaration>);
      region.appendChild(el);
      current = el;
      timer = setTimeout(() => {
        el.remove();
        if (current === el) current = undefined;
      }, WEB_NATIVE_TOAST_MS);
    },
  } satisfies NativeToastPort;
}
