import { debugPrint } from '../../framework/debug';
import { ToastUtil } from '../../common/utils/toast_util';
import type { PreferenceService } from '../../services/preference_service';
import { UserModel } from '../models/user_model';

/**
 * Makes a token answer the stored record (replaced, then `mobile` set in place). An answer the
 * record refuses is reported like any unreadable body, and the record stays as it was.
 */
export function storeSignIn(
  preferenceService: PreferenceService,
  body: unknown,
  phone: string | null,
): boolean {
  let user: UserModel;
  try {
    user = UserModel.fromJson(body);
  } catch (error) {
    debugPrint('token answer unreadable', error);
    ToastUtil.show('Error：出现异常');
    return false;
  }
  preferenceService.userModel.value = user;
  preferenceService.userModel.update((u) => {
    if (u) u.mobile = phone;
  });
  return true;
}
