import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, registry, type AlertDialogOptions } from '../../src/framework';
import { PersonalCenterController } from '../../src/modules/controllers/personal_center_controller';
import { PackageInfoPort } from '../../src/platform/packageinfo';
import { setUp, tearDown, type Harness } from './fakes';

let h: Harness;

beforeEach(() => {
  h = setUp({
    mobile: '13800000000',
    nickName: '小薇',
    storeName: '薇选好物旗舰店',
    accessToken: 'at',
    tokenType: 'bearer',
  });
});
afterEach(tearDown);

/** The options of the alert that `handleLogout` pushes, as its popup would draw them. */
function alertOf(pushPopup: ReturnType<typeof vi.spyOn>): AlertDialogOptions {
  const render = pushPopup.mock.calls[0]![0] as (close: () => void) => {
    props: AlertDialogOptions;
  };
  return render(() => {}).props;
}

describe('PersonalCenterController', () => {
  it('reads the version without waiting, and leaves it empty when the read fails', async () => {
    let answer: (v: { appName: string; version: string; buildNumber: string }) => void = () => {};
    registry.put(PackageInfoPort, { getInfo: () => new Promise((r) => (answer = r)) });
    const c = registry.put(PersonalCenterController, new PersonalCenterController());
    expect(c.version).toBe('');
    answer({ appName: 'x', version: '1.2.3', buildNumber: '7' });
    await vi.waitFor(() => expect(c.version).toBe('1.2.3'));

    registry.put(PackageInfoPort, { getInfo: () => Promise.reject(new Error('no plugin')) });
    const failed = registry.put(PersonalCenterController, new PersonalCenterController());
    await new Promise((r) => setTimeout(r, 0));
    expect(failed.version).toBe('');
  });

  it('asks first: "取消" changes nothing, "确定" clears only the token and shows the login route alone', async () => {
    registry.put(PackageInfoPort, {
      getInfo: async () => ({ appName: 'x', version: '1.0.0', buildNumber: '1' }),
    });
    const pushPopup = vi.spyOn(nav, 'pushPopup').mockResolvedValue(undefined);
    const c = registry.put(PersonalCenterController, new PersonalCenterController());
    const record = h.store.value;
    await c.handleLogout();
    const alert = alertOf(pushPopup);
    expect(alert.content).toBe('是否确定退出登录？');
    expect(alert.actions.map((a) => [a.text, a.primary ?? false])).toEqual([
      ['取消', false],
      ['确定', true],
    ]);

    await alert.actions[0]!.onPress?.();
    expect([h.store.value?.accessToken, h.notifications.length]).toEqual(['at', 0]);
    expect(h.clearAndShow).not.toHaveBeenCalled();

    await alert.actions[1]!.onPress?.();
    expect(h.store.value).toBe(record);
    expect(h.store.value).toMatchObject({
      accessToken: null,
      tokenType: 'bearer',
      mobile: '13800000000',
      nickName: '小薇',
    });
    expect(h.notifications).toHaveLength(1);
    expect(h.clearAndShow).toHaveBeenCalledWith('/login');
  });
});
