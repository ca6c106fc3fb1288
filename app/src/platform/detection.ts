/**
 * The one capability check that picks every port's adapter: Capacitor's native shell injects its
 * bridge (`window.Capacitor`, answering `isNativePlatform()`) before any script of the page runs.
 * Asking the bridge, not `@capacitor/core`, keeps the plugin runtime out of the first chunk.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
