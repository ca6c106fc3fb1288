import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/framework';
import { PermissionUtil } from '../../src/common/utils/permission_util';
import { PermissionsPort, type PermissionStatus } from '../../src/platform/permissions';
import { FakePermissions } from '../../src/platform/permissions/fake';

type Outcome = 'onGranted' | 'onFailed' | 'onOpenSettings' | 'none';

async function outcomeOf(): Promise<Outcome[]> {
  const ran: Outcome[] = [];
  await PermissionUtil.check(['camera', 'microphone'], {
    onGranted: () => ran.push('onGranted'),
    onFailed: () => ran.push('onFailed'),
    onOpenSettings: () => ran.push('onOpenSettings'),
  });
  return ran.length ? ran : ['none'];
}

describe('PermissionUtil.check', () => {
  beforeEach(() => registry.reset());
  afterEach(() => registry.reset());

  it('runs onGranted without asking when both are already granted', async () => {
    const fake = new FakePermissions({ camera: 'granted', microphone: 'granted' });
    registry.put(PermissionsPort, fake);
    expect(await outcomeOf()).toEqual(['onGranted']);
    expect(fake.calls).toEqual(['check camera', 'check microphone']);
  });

  it('stops checking at the first permission not granted and asks for the whole list', async () => {
    const fake = new FakePermissions({ camera: 'denied', microphone: 'granted' });
    fake.requestScript = { camera: ['granted'] };
    registry.put(PermissionsPort, fake);
    expect(await outcomeOf()).toEqual(['onGranted']);
    expect(fake.calls).toEqual(['check camera', 'request camera,microphone']);
  });

  // What the request answers for camera and microphone → the one callback that runs.
  it.each<[PermissionStatus, PermissionStatus, Outcome]>([
    ['granted', 'granted', 'onGranted'],
    ['denied', 'granted', 'onFailed'],
    ['granted', 'denied', 'onFailed'],
    ['granted', 'permanentlyDenied', 'onOpenSettings'],
    ['permanentlyDenied', 'granted', 'onOpenSettings'],
    ['restricted', 'granted', 'onOpenSettings'],
    ['limited', 'granted', 'onOpenSettings'],
    // A refusal for good outranks a plain one, in either order.
    ['permanentlyDenied', 'denied', 'onOpenSettings'],
    ['denied', 'permanentlyDenied', 'onOpenSettings'],
    ['denied', 'restricted', 'onOpenSettings'],
    ['denied', 'denied', 'onFailed'],
  ])('request answers camera %s, microphone %s → %s', async (camera, microphone, expected) => {
    const fake = new FakePermissions();
    fake.requestScript = { camera: [camera], microphone: [microphone] };
    registry.put(PermissionsPort, fake);
    expect(await outcomeOf()).toEqual([expected]);
  });

  it('runs no callback for a status it does not know', async () => {
    const odd: PermissionsPort = {
      check: async () => 'denied',
      request: async () => new Map([['camera', 'provisional' as PermissionStatus]]),
    };
    registry.put(PermissionsPort, odd);
    expect(await outcomeOf()).toEqual(['none']);
  });
});
