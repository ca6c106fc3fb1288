import { overlay } from '../../framework/overlay';

export const LoadingUtil = {
  /** Shows the one loading view (a second show keeps the same view). */
  show(): void {
    overlay.showLoading('');
  },
  /** Closes the loading view, whoever showed it; nothing when none is shown. */
  hide(): void {
    overlay.hideLoading();
  },
};
