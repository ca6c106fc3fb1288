/*
 * Shows toasts through Capacitor's plugin; its rejection reaches whoever awaits `show`.
 */
import { Toast } from '@capacitor/toast';
import type { NativeToastPort } from './index';

export function createNativeToast(): NativeToastPort {
  return {
    show: (text) => Toast.show({ text, duration: 'short', position: 'bottom' }),
  } satisfies NativeToastPort;
}
