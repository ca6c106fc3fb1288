import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, Observable, defineRoute, registry } from '../../src/framework';
import { Api } from '../../src/common/api/api';
import { PersonalCenterController } from '../../src/modules/controllers/personal_center_controller';
import { UserModel } from '../../src/modules/models/user_model';
import { MyRoomList } from '../../src/modules/pages/my_room_list/my_room_list';
import { PackageInfoPort } from '../../src/platform/packageinfo';
import { PreferenceService } from '../../src/services/preference_service';

async function settle(ms = 50) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

describe('the room list drawer', () => {
  let navigator: Navigator;

  beforeEach(() => {
    registry.reset();
    const user = new UserModel({ mobile: '13800000000', nickName: '小薇', accessToken: 'at' });
    registry.put(
      PreferenceService,
      { userModel: new Observable<UserModel | null>(user) } as unknown as PreferenceService,
      { permanent: true },
    );
    registry.put(PackageInfoPort, {
      getInfo: async () => ({ appName: 'x', version: '1.0.0', buildNumber: '1' }),
    });
    vi.spyOn(Api, 'getRoomList').mockResolvedValue([]);
    navigator = new Navigator();
    navigator.configure({ routes: [defineRoute('/roomList', MyRoomList, 'none')] });
    navigator.start('/roomList');
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    registry.reset();
  });

  it('gives each opening its own controller and releases it when the drawer closes', async () => {
    render(<NavigatorHost navigator={navigator} />);
    await settle();
    for (let round = 1; round <= 2; round++) {
      // # "个人中心" opens the drawer (twice: a second opening must not find the first one's controller)
      act(() => screen.getByRole('button', { name: '个人中心' }).click());
      await settle();
      // *
      expect(screen.getByTestId('personal_center.nickname').textContent).toBe('小薇');
      expect(registry.has(PersonalCenterController)).toBe(true);
      // # Back closes the drawer, not the screen
      await act(() => navigator.back());
      // * the drawer's controller is gone once the drawer has closed; the list stays
      await vi.waitFor(() => expect(registry.has(PersonalCenterController)).toBe(false), {
        timeout: 2000,
      });
      expect(navigator.currentName).toBe('/roomList');
    }
  });

  it('is a modal dialog named "个人中心": it takes the focus, the list behind is inert, and Back gives the focus back', async () => {
    render(<NavigatorHost navigator={navigator} />);
    await settle();
    const opener = screen.getByRole('button', { name: '个人中心' });
    opener.focus();
    // # open the drawer
    act(() => opener.click());
    await settle();
    // * the drawer holds the focus; the bar and the list cannot be reached
    const drawer = screen.getByRole('dialog', { name: '个人中心' });
    expect(drawer.contains(document.activeElement)).toBe(true);
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('room_list.body').closest('[inert]')).not.toBeNull();
    // # Back closes it
    await act(() => navigator.back());
    // * the focus is back on the button that opened it
    expect(opener.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
