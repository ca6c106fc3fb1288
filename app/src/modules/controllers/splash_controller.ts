import { Controller, nav, registry } from '../../framework';
import { TextUtil } from '../../common/utils/text_util';
import { SystemBarsPort } from '../../platform/systembars';
import { PreferenceService } from '../../services/preference_service';

export const SPLASH_DELAY_MS = 3000;

/** Fades the logo in with the bars hidden, then replaces the splash by "/login" or "/roomList". */
export class SplashController extends Controller {
  logoOpacity = 0.0;

  override onReady(): void {
    const bars = registry.find(SystemBarsPort);
    void bars.hide();
    const preferenceService = registry.find(PreferenceService);
    // The scope drops the timer when the splash goes first (a sign-out race, a test).
    this.scope.timeout(() => this._leave(bars, preferenceService), SPLASH_DELAY_MS);
    this.logoOpacity = 1.0;
    this.update();
  }

  private _leave(bars: SystemBarsPort, preferenceService: PreferenceService): void {
    void bars.show();
    const accessToken = preferenceService.userModel.value?.accessToken;
    void nav.replace(TextUtil.isEmpty(accessToken) ? '/login' : '/roomList');
  }
}
