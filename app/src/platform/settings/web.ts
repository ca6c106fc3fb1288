import type { SettingsPort } from './index';

export const WEB_SETTINGS_HINT = '请在浏览器的网站设置中允许使用相机和麦克风';

/**
 * A page cannot open the browser's settings. Instead the user is told where to allow camera
 * and microphone (through `notify`, the app's toast), and the call returns at once.
 */
export function createWebSettings(notify: (text: string) => void): SettingsPort {
  return {
    async openAppSettings() {
      notify(WEB_SETTINGS_HINT);
    },
  } satisfies SettingsPort;
}
