import { useEffect, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function reachable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(':disabled') || element.closest('[inert]')) {
    return false;
  }
  // Layout-free environments (tests) have no checkVisibility: count the element as shown.
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** The elements Tab reaches inside `container`, in document order. */
function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(reachable);
}

function focusInside(container: HTMLElement): void {
  const marked = container.matches('[data-autofocus]')
    ? container
    : container.querySelector<HTMLElement>('[data-autofocus]');
  const target = marked ?? tabbables(container)[0] ?? container;
  if (target === container && !container.hasAttribute('tabindex')) {
    container.setAttribute('tabindex', '-1');
  }
  target.focus({ preventScroll: true });
}

function trapTab(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const list = tabbables(container);
  const active = document.activeElement;
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const first = list[0]!;
  const last = list[list.length - 1]!;
  const outside = !(active instanceof HTMLElement) || !container.contains(active);
  if (event.shiftKey && (active === first || active === container || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}

// The modal views open now, the topmost last: only that one keeps the Tab key.
const open: HTMLElement[] = [];

/**
 * While `active`, a modal view holds the focus: it moves in (to the element marked
 * `data-autofocus`, else the first one Tab reaches, else the container), Tab and Shift+Tab go
 * round inside, and when it ends the focus goes back to what held it before. Making the rest
 * of the page `inert` is the caller's part.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    const container = ref.current;
    if (!active || !container) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    focusInside(container);
    open.push(container);
    const onKeyDown = (event: KeyboardEvent) => {
      if (open[open.length - 1] === container) trapTab(container, event);
    };
    // The document's listener also catches a Tab pressed while the focus fell out (to the body).
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      open.splice(open.lastIndexOf(container), 1);
      // Back to the opener once it is reachable again (the page behind loses its inert with
      // this same change); not when it has gone, or when the focus already moved elsewhere.
      const current = document.activeElement;
      const focusLeft = !current || current === document.body || container.contains(current);
      if (opener?.isConnected && !opener.closest('[inert]') && focusLeft) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [ref, active]);
}
