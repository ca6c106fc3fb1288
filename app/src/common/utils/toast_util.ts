import { overlay } from '../../framework/overlay';

export const ToastUtil = {
  /** Queues an overlay toast: bottom centre, 2 s, after the ones already waiting. */
  show(text: string): void {
    overlay.showToast(text);
  },
};
