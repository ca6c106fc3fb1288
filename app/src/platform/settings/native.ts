import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { SettingsPort } from './index';

export function createNativeSettings(
  settings: Pick<typeof NativeSettings, 'open'> = NativeSettings,
): SettingsPort {
  return {
    async openAppSettings() {
      try {
        await settings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
      } catch {
        // No settings activity to start: the dialog still closes, as after a return from it.
      }
    },
  } satisfies SettingsPort;
}
