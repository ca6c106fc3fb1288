import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../../src/framework/overlay';
import { ToastUtil } from '../../src/common/utils/toast_util';
import { LoadingUtil } from '../../src/common/utils/loading_util';

describe('overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    overlay.reset();
  });
  afterEach(() => {
    overlay.reset();
    vi.useRealTimers();
  });

  it('shows queued toasts one after another, 2 s each, in order', () => {
    ToastUtil.show('一');
    ToastUtil.show('二');
    ToastUtil.show('一');
    const shown = () => overlay.state.toast?.text ?? null;
    const ids = new Set<number>();
    const timeline: (string | null)[] = [];
    for (let t = 0; t <= 6000; t += 1000) {
      timeline.push(shown());
      if (overlay.state.toast) ids.add(overlay.state.toast.id);
      vi.advanceTimersByTime(1000);
    }
    expect(timeline).toEqual(['一', '一', '二', '二', '一', '一', null]);
    // The repeated text is a toast of its own, not a continuation.
    expect(ids.size).toBe(3);
  });

  it('a toast requested after the queue ran dry shows at once', () => {
    ToastUtil.show('a');
    vi.advanceTimersByTime(2000);
    expect(overlay.state.toast).toBeNull();
    ToastUtil.show('b');
    expect(overlay.state.toast?.text).toBe('b');
  });

  it('keeps one loading view: a second show keeps it, the first hide closes it', () => {
    const changes = vi.fn();
    const stop = overlay.subscribe(changes);
    LoadingUtil.show();
    LoadingUtil.show();
    expect(overlay.state.loading).toEqual({ text: '' });
    LoadingUtil.hide();
    expect(overlay.state.loading).toBeNull();
    LoadingUtil.hide();
    expect(changes).toHaveBeenCalledTimes(2);
    stop();
  });
});
