import { token } from '../../framework';

/**
 * Whether the app is in front. Android cuts the camera and microphone of an app in the
 * background, and its page stops drawing: a broadcast must know when that happens.
 */
export interface AppStatePort {
  /** Calls `listener` with false when the app goes to the background and true when it returns. */
  onChange(listener: (active: boolean) => void): () => void;
}

export const AppStatePort = token<AppStatePort>('AppStatePort');
