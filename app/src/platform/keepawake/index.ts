import { token } from '../../framework';

/** Keeps the screen on while a broadcast screen is open. */
export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const KeepAwakePort = token<KeepAwakePort>('KeepAwakePort');
