import { Controller, nav, registry } from '../../framework';
import { TextUtil } from '../../common/utils/text_util';
import { SystemBarsPort } from '../../platform/systembars';
import { PreferenceService } from '../../services/preference_service';

export const SPLASH_DELAY_MS = 3000;

/** Fades the logo in with the bars hidden, then replaces the splash by "/login" or "/roomList". */
export class SplashController extends Controller {
  logoOpacity = 0.0;

  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  override onReady(): void {
    const bars = registry.find(SystemBarsPort);
    void bars.hide();
    const preferenceService = registry.find(PreferenceService);
    this._timer = setTimeout(() => this._leave(bars, preferenceService), SPLASH_DELAY_MS);
    this.logoOpacity = 1.0;
    this.update();
  }

  override onClose(): void {
    this._closed = true;
    clearTimeout(this._timer);
  }

  private _leave(bars: SystemBarsPort, preferenceService: PreferenceService): void {
    if (this._closed) return;
    void bars.show();
    const accessToken = preferenceService.userModel.value?.accessToken;
    void nav.replace(TextUtil.isEmpty(accessToken) ? '/login' : '/roomList');
  }
}
