import { token } from '../../framework';

/** The status bar at the top and the navigation bar at the bottom. */
export interface SystemBarsPort {
  /** Transparent status bar over the page, light icons. */
  applyStyle(): Promise<void>;
  /** Hides both bars. */
  hide(): Promise<void>;
  /** Shows both bars again. */
  show(): Promise<void>;
}

export const SystemBarsPort = token<SystemBarsPort>('SystemBarsPort');
