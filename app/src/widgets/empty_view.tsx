import type { ReactNode } from 'react';
import { Spinner } from './spinner';
import './widgets.css';

/** What an empty list shows: a spinner while loading, else "~ 没有数据 ~". */
export function EmptyView({ isLoading }: { isLoading: boolean }): ReactNode {
  return (
    <div className="empty-view" data-testid="empty-view">
      {isLoading ? (
        <Spinner color="#bdbdbd" />
      ) : (
        <div className="empty-view__content">
          <div className="empty-view__title" />
          <div className="empty-view__text">~ 没有数据 ~</div>
        </div>
      )}
    </div>
  );
}
