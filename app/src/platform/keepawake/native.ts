import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakePort } from './index';

/** Android: the window's keep-screen-on flag, through the plugin. */
export function createNativeKeepAwake(): KeepAwakePort {
  return {
    keepAwake: () => KeepAwake.keepAwake(),
    allowSleep: () => KeepAwake.allowSleep(),
  } satisfies KeepAwakePort;
}
