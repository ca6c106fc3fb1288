/*
 * Renders the whole app around one small form to test what the frame adds to a route: dropping the
 * focus on a tap, and drawing toast and loading views over the page. The navigator and the overlay
 * are module-wide state, so they are set up before each test and reset after it. The last test
 * covers what a screen reader is told.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../src/app';
import { defineRoute, nav, overlay, registry } from '../../src/framework';
import { ToastUtil } from '../../src/common/utils/toast_util';
import { LoadingUtil } from '../../src/common/utils/loading_util';

/**
 * Offers one target of each kind: a field that takes focus, another control, and plain text that
 * counts as empty space.
 */
function Form() {
  return (
    <div>
      <input aria-label="phone" />
      <button type="button">send</button>
      <p>empty space</p>
    </div>
  );
}

describe('MyApp frame', () => {
  beforeEach(() => {
    registry.reset();
    nav.configure({ routes: [defineRoute('/login', Form, 'none')] });
    nav.start('/login');
  });
  afterEach(() => {
    // Unmounts first, so the resets below do not re-render a tree that is still on screen.
    cleanup();
    nav.reset();
    overlay.reset();
  });

  it('a tap on empty space blurs the focused field; a tap on a control or with nothing focused does not', () => {
    render(<MyApp />);
    const input = screen.getByLabelText('phone') as HTMLInputElement;
    const blank = screen.getByText('empty space');

    input.focus();
    // click() sends the event without moving the focus as a real tap might, so a lost focus here
    // can only come from the app's handler.
    act(() => screen.getByText('send').click());
    expect(document.activeElement).toBe(input);
    act(() => input.click());
    expect(document.activeElement).toBe(input);

    act(() => blank.click());
    expect(document.activeElement).toBe(document.body);

    // With nothing focused the active element is the body, and the handler has to cope with that.
    act(() => blank.click());
    expect(document.activeElement).toBe(document.body);
  });

  it('draws the toast and the loading view with the app views, above the route', () => {
    render(<MyApp />);
    act(() => {
      ToastUtil.show('网络异常');
      LoadingUtil.show();
    });
    expect(screen.getByTestId('toast').textContent).toBe('网络异常');
    const loading = screen.getByTestId('loading');
    // The loading view shown by LoadingUtil has no text line.
    expect(loading.textContent).toBe('');
    expect(document.querySelector('[data-route="/login"]')).not.toBeNull();
    act(() => LoadingUtil.hide());
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('speaks: the toast region is there before any toast, the loading view is a progress bar named "加载中"', () => {
    render(<MyApp />);
    // A region inserted together with its text is often not read: it must wait, empty.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    act(() => ToastUtil.show('登录成功'));
    // Compares the node itself, not just its text: the region must be filled in place, not
    // replaced by a new one.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('登录成功');
    act(() => LoadingUtil.show());
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  });
});
