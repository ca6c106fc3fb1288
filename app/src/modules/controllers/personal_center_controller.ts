import { Controller, nav, registry, showAlertDialog } from '../../framework';
import { debugPrint } from '../../framework/debug';
import { PackageInfoPort } from '../../platform/packageinfo';
import { PreferenceService } from '../../services/preference_service';
import type { UserModel } from '../models/user_model';

export class PersonalCenterController extends Controller {
  readonly preferenceService = registry.find(PreferenceService);
  version = '';

  /** The signed-in record the drawer shows. */
  get user(): UserModel | null {
    return this.preferenceService.userModel.value;
  }

  /** Resolves once the version has been read (or could not be). */
  override onInit(): Promise<void> {
    // The record changes in place (a new sign-in, the sign-out): the drawer follows it.
    this.scope.own(this.preferenceService.userModel.listen(() => this.update()));
    return this._readVersion();
  }

  private async _readVersion(): Promise<void> {
    try {
      const info = await this.scope.guard(registry.find(PackageInfoPort).getInfo());
      this.version = info.version;
      this.update();
    } catch (error) {
      // The line then reads "版本号：" alone.
      debugPrint('读取版本号失败', error);
    }
  }

  handleLogout(): Promise<void> {
    return showAlertDialog({
      content: '是否确定退出登录？',
      actions: [{ text: '取消' }, { text: '确定', primary: true, onPress: () => this.logout() }],
    });
  }

  logout(): void {
    this.preferenceService.userModel.update((user) => {
      if (user) user.accessToken = null;
    });
    void nav.clearAndShow('/login');
  }
}
