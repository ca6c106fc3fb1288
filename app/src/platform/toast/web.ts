import type { NativeToastPort } from './index';

/** Android's short toast lasts about 2 s. */
export const WEB_NATIVE_TOAST_MS = 2000;

/**
 * Browsers have no system toast: a plain bubble near the bottom, apart from the
 * app's own toast queue, as Android's toast is.
 */
export function createWebToast(): NativeToastPort {
  let current: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    async show(text) {
      if (typeof document === 'undefined') return;
      current?.remove();
      clearTimeout(timer);
      const el = document.createElement('div');
      el.dataset.testid = 'native-toast';
      el.setAttribute('role', 'status');
      el.textContent = text;
      Object.assign(el.style, {
        position: 'fixed',
        left: '50%',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
        transform: 'translateX(-50%)',
        maxWidth: 'calc(100% - 64px)',
        padding: '8px 16px',
        borderRadius: '18px',
        background: 'rgba(50, 50, 50, 0.92)',
        color: '#fff',
        fontSize: '14px',
        lineHeight: '20px',
        textAlign: 'center',
        zIndex: '3000',
        pointerEvents: 'none',
      } satisfies Partial<CSSStyleDeclaration>);
      document.body.appendChild(el);
      current = el;
      timer = setTimeout(() => {
        el.remove();
        if (current === el) current = undefined;
      }, WEB_NATIVE_TOAST_MS);
    },
  } satisfies NativeToastPort;
}
