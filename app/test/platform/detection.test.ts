/*
 * Checks that the platform counts as native only if the global bridge exists and its own method
 * answers true.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from '../../src/platform/detection';

const global = globalThis as { Capacitor?: unknown };

describe('isNativePlatform asks the bridge that the native shell injects', () => {
  afterEach(() => {
    delete global.Capacitor;
  });

  it.each([
    ['no bridge (a browser)', undefined, false],
    ["Capacitor's bridge on a phone", { isNativePlatform: () => true }, true],
    ["Capacitor's web runtime, loaded in a browser", { isNativePlatform: () => false }, false],
    ['a global of that name without the method', {}, false],
  ])('%s', (_name, bridge, native) => {
    // For the browser row the property stays absent, not set to undefined, and afterEach deletes
    // it so no row sees another's bridge.
    if (bridge !== undefined) global.Capacitor = bridge;
    expect(isNativePlatform()).toBe(native);
  });
});
