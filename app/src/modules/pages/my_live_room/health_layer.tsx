import type { ReactNode } from 'react';
import type { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import { ImReconnectLine } from './im_reconnect_line';
import { PreLiveCheckView } from './pre_live_check';
import { PushHealthChip, PushHealthNotices, PushHealthPanel } from './push_health_view';

/** The broadcast's health views in one layer, for a page that has no places for them yet. */
export function HealthLayer({ c }: { c: MyLiveRoomController }): ReactNode {
  return (
    <>
      <div className="pre-live-health">
        <PushHealthChip c={c} />
        <PushHealthPanel c={c} />
        <ImReconnectLine c={c} />
      </div>
      <PushHealthNotices c={c} />
      <PreLiveCheckView c={c} />
    </>
  );
}
