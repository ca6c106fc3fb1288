import { createNativeBackButton } from './backbutton/native';
import { createNativePreferences } from './preferences/native';
import { createNativeSystemBars } from './systembars/native';

/** The first screen's ports on a phone, with the Capacitor plugins they speak to. */
export function nativeStartupAdapters() {
  return {
    preferences: createNativePreferences(),
    systemBars: createNativeSystemBars(),
    backButton: createNativeBackButton(),
  };
}
