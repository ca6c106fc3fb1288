/*
 * Renders the personal center page on two fakes put into the shared registry before each test: a
 * preference service holding `store`, and a package info port whose answer is withheld. The test
 * drives both sources by hand, through `store` and `answer`, and reads the drawn text by test id
 * after each change.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Observable, registry } from '../../src/framework';
import { UserModel } from '../../src/modules/models/user_model';
import { PersonalCenter } from '../../src/modules/pages/personal_center/personal_center';
import { PackageInfoPort } from '../../src/platform/packageinfo';
import { PreferenceService } from '../../src/services/preference_service';

let store: Observable<UserModel | null>;
/**
 * Assigned inside getInfo's promise, so it can be called only after the page has asked for the
 * version.
 */
let answer: (version: string) => void;

beforeEach(() => {
  registry.reset();
  store = new Observable<UserModel | null>(
    new UserModel({ nickName: '小薇', storeName: '薇选好物旗舰店', accessToken: 'at' }),
  );
  registry.put(PreferenceService, { userModel: store } as unknown as PreferenceService, {
    permanent: true,
  });
  registry.put(PackageInfoPort, {
    getInfo: () =>
      new Promise((resolve) => {
        answer = (version) => resolve({ appName: 'x', version, buildNumber: '1' });
      }),
  });
});
afterEach(() => {
  cleanup();
  registry.reset();
});

const text = (id: string) => screen.getByTestId(id).textContent;

it('draws the record and the version as they change, a record changed in place included', async () => {
  render(<PersonalCenter />);
  expect([text('personal_center.nickname'), text('personal_center.version')]).toEqual([
    '小薇',
    '版本号：',
  ]);
  await act(async () => answer('1.2.3'));
  expect(text('personal_center.version')).toBe('版本号：1.2.3');

  // The same UserModel object stays in the store here, so the page must redraw on the update
  // itself, not on a new reference.
  act(() =>
    store.update((u) => {
      if (u) u.storeName = '另一家店';
    }),
  );
  expect(text('personal_center.store')).toBe('另一家店');
  act(() => {
    store.value = new UserModel({ nickName: '小林' });
  });
  expect([text('personal_center.nickname'), text('personal_center.store')]).toEqual(['小林', '']);
});
