import { token } from '../../framework';

/** A box in CSS pixels of the app's own viewport. */
export interface WebViewRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** One page's embedded web view, from `WebViewPort.open`. */
export interface WebViewHandle {
  /**
   * How the page shows it: "iframe" — the page draws an iframe of `loadedUrl` itself;
   * "native" — a platform view lies over the app, and the page reports through `setFrame`
   * the box it should cover.
   */
  readonly kind: 'iframe' | 'native';
  /** The address being loaded, or null when it was refused (not an address this view loads). */
  readonly loadedUrl: string | null;
  /** Loads https only: the app's native view, where cleartext traffic is off. */
  readonly httpsOnly: boolean;
  /** Where the view goes; the first call shows it, later ones move it. Ignored by an iframe. */
  setFrame(rect: WebViewRect): void;
  /**
   * Hides the view while something of the app's own lies over its box (a toast, a dialog,
   * another page), and shows it again. Ignored by an iframe, which the app draws over anyway.
   */
  setHidden(hidden: boolean): void;
  /** Removes the view and what it loaded; later calls do nothing. */
  close(): void;
}

export interface WebViewPort {
  /**
   * Starts showing `url` with JavaScript enabled, loaded by a plain GET with no extra headers.
   * Only http and https addresses are loaded (https only where the handle says `httpsOnly`);
   * any other gives a handle with no `loadedUrl`.
   */
  open(url: string): WebViewHandle;
}

export const WebViewPort = token<WebViewPort>('WebViewPort');

/** The absolute http(s) form of `url` (https only if asked), or null when it is none. */
export function loadableUrl(url: string, httpsOnly = false): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:' || (!httpsOnly && parsed.protocol === 'http:')) {
    return parsed.href;
  }
  return null;
}
