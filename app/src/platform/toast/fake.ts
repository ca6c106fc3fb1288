/*
 * Keeps toast texts in `shown`, in call order with repeats, and displays nothing.
 */
import type { NativeToastPort } from './index';

export interface FakeNativeToast extends NativeToastPort {
  readonly shown: string[];
}

export function createFakeNativeToast(): FakeNativeToast {
  const shown: string[] = [];
  return {
    shown,
    async show(text) {
      shown.push(text);
    },
  } satisfies FakeNativeToast;
}
