import { token } from '../../framework';

/** The hardware back button (the history back in a browser) and leaving the app. */
export interface BackButtonPort {
  /** Calls `handler` on every back press instead of the default; returns the way to stop. */
  onBack(handler: () => void): () => void;
  exitApp(): void;
}

export const BackButtonPort = token<BackButtonPort>('BackButtonPort');
