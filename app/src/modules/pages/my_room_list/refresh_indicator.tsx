import type { ReactNode } from 'react';
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import './refresh_indicator.css';

const LABEL: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '松开刷新',
  refreshing: '正在刷新',
  complete: '刷新完成',
};

/**
 * The material refresh indicator: a white disc with an arc that closes as the pull passes the
 * threshold and turns while the list reloads. No text on the picture; the state is its name.
 */
export function RefreshIndicator({ status }: { status: PullStatus }): ReactNode {
  return (
    <div
      className={`refresh-indicator refresh-indicator--${status}`}
      role="progressbar"
      aria-label={LABEL[status]}
      data-testid="room_list.refresh"
      data-status={status}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle className="refresh-indicator__arc" cx="12" cy="12" r="8.5" />
        {status !== 'refreshing' && (
          <path className="refresh-indicator__head" d="M12 0.5 L15.5 3.5 L12 6.5 Z" />
        )}
      </svg>
    </div>
  );
}
