import { token } from '../../framework';

export interface SettingsPort {
  /** Opens this app's page in the system settings; resolves when the call has returned. */
  openAppSettings(): Promise<void>;
}

export const SettingsPort = token<SettingsPort>('SettingsPort');
