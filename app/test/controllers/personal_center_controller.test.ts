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
  type GetInfo = () => Promise<{ appName: string; version: string; buildNumber: string }>;
  const read: GetInfo = async () => ({ appName: 'x', version: '1.2.3', buildNumber: '7' });
  const fail: GetInfo = () => Promise.reject(new Error('no plugin'));
  const throwAtOnce: GetInfo = () => {
    throw new Error('no bridge');
  };
  it.each<[string, string, number, GetInfo]>([
    ['a read', '1.2.3', 1, read],
    ['a failed read', '', 0, fail],
    ['a read that throws at once', '', 0, throwAtOnce],
  ])('after %s: version %j, %i re-render', async (_label, version, updates, getInfo) => {
    registry.put(PackageInfoPort, { getInfo });
    const c = new PersonalCenterController();
    const rendered = vi.fn();
    c.subscribe(rendered);
    await registry.putAsync(PersonalCenterController, c);
    expect([c.version, rendered.mock.calls.length]).toEqual([version, updates]);
  });

  it('re-renders when the record changes in place, until it closes', async () => {
    registry.put(PackageInfoPort, { getInfo: () => new Promise(() => {}) });
    const c = registry.put(PersonalCenterController, new PersonalCenterController());
    const rendered = vi.fn();
    c.subscribe(rendered);
    h.store.update((u) => {
      if (u) u.storeName = '新店';
    });
    expect([c.user?.storeName, rendered.mock.calls.length]).toEqual(['新店', 1]);
    registry.delete(PersonalCenterController, c);
    h.store.update((u) => {
      if (u) u.nickName = '别人';
    });
    expect(rendered).toHaveBeenCalledTimes(1);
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
