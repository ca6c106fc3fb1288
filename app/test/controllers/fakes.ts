// The shared pieces of the controller tests: a user store in the registry and spies on the
// app's feedback and navigation.
import { vi } from 'vitest';
import { Observable, nav, registry } from '../../src/framework';
import { LoadingUtil } from '../../src/common/utils/loading_util';
import { ToastUtil } from '../../src/common/utils/toast_util';
import { UserModel, type UserModelFields } from '../../src/modules/models/user_model';
import { PreferenceService } from '../../src/services/preference_service';

export interface Harness {
  store: Observable<UserModel | null>;
  toasts: string[];
  loading: string[];
  /** Notified records, in order: [object, its mobile at that moment]. */
  notifications: [UserModel | null, string | null][];
  replace: ReturnType<typeof vi.spyOn>;
  push: ReturnType<typeof vi.spyOn>;
  clearAndShow: ReturnType<typeof vi.spyOn>;
}

export function setUp(user: Partial<UserModelFields> = {}): Harness {
  registry.reset();
  const store = new Observable<UserModel | null>(new UserModel(user));
  // Stands in for the service with its userModel alone; code that reads another member of it would
  // get undefined. The reset above clears registrations left by an earlier test.
  registry.put(PreferenceService, { userModel: store } as unknown as PreferenceService, {
    permanent: true,
  });
  const toasts: string[] = [];
  const loading: string[] = [];
  const notifications: [UserModel | null, string | null][] = [];
  // The mobile is copied at the moment of notification, because a record changed in place later
  // would show its newest value through the stored reference.
  store.listen((u) => notifications.push([u, u?.mobile ?? null]));
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(LoadingUtil, 'show').mockImplementation(() => void loading.push('show'));
  vi.spyOn(LoadingUtil, 'hide').mockImplementation(() => void loading.push('hide'));
  // The navigation spies resolve at once with undefined, so awaiting code carries on while the
  // real stack stays untouched.
  return {
    store,
    toasts,
    loading,
    notifications,
    replace: vi.spyOn(nav, 'replace').mockResolvedValue(undefined),
    push: vi.spyOn(nav, 'push').mockResolvedValue(undefined),
    clearAndShow: vi.spyOn(nav, 'clearAndShow').mockResolvedValue(undefined),
  };
}

/**
 * Fake timers are switched off separately, since restoring mocks does not do that; left on, they
 * would stall real delays in later tests.
 */
export function tearDown(): void {
  vi.restoreAllMocks();
  vi.useRealTimers();
  registry.reset();
}

/** A token response as the back office gives it. */
export const TOKEN_BODY = {
  user_id: '10001',
  user_name: 'anchor_xiaowei',
  nick_name: '小薇',
  mobile: null,
  avatar: null,
  store_id: '3001',
  store_name: '薇选好物旗舰店',
  access_token: 'at-1',
  refresh_token: 'rt-1',
  token_type: 'bearer',
  expires_in: 7200,
};
