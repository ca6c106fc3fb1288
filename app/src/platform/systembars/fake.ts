/*
 * Records bar calls in order and tracks visibility in memory, starting from visible; no real bar
 * is touched.
 */
import type { SystemBarsPort } from './index';

export interface FakeSystemBars extends SystemBarsPort {
  readonly calls: ('applyStyle' | 'hide' | 'show')[];
  readonly visible: boolean;
}

export function createFakeSystemBars(): FakeSystemBars {
  let visible = true;
  const calls: FakeSystemBars['calls'] = [];
  return {
    calls,
    // A getter, so readers see later changes; a plain property would stay true.
    get visible() {
      return visible;
    },
    async applyStyle() {
      calls.push('applyStyle');
    },
    async hide() {
      calls.push('hide');
      visible = false;
    },
    async show() {
      calls.push('show');
      visible = true;
    },
  } satisfies FakeSystemBars;
}
