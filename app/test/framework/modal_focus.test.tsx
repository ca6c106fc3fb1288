import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, defineRoute, nav, showAlertDialog } from '../../src/framework';

function Page() {
  return (
    <div>
      <button type="button">返回</button>
      <button type="button">别的</button>
    </div>
  );
}

/** Two buttons and a field, as a popup's content. */
function Sheet({ close }: { close: () => void }) {
  return (
    <div role="dialog" aria-label="面板">
      <button type="button" onClick={close}>
        关闭
      </button>
      <input aria-label="字段" />
      <button type="button" disabled>
        不可用
      </button>
      <button type="button">最后</button>
    </div>
  );
}

const tab = (shift = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
const focused = () => document.activeElement?.textContent || document.activeElement?.ariaLabel;
const inert = (el: Element | null) => el?.closest('[inert]') != null;

beforeEach(() => {
  nav.configure({ routes: [defineRoute('/liveRoom', Page, 'none')] });
  nav.start('/liveRoom');
});
afterEach(() => {
  cleanup();
  nav.reset();
});

describe('popup routes hold the focus', () => {
  it('the alert: named by its message, focus on its first action, the page behind inert, the focus back on the opener', async () => {
    render(<NavigatorHost />);
    const opener = screen.getByRole('button', { name: '返回' });
    opener.focus();
    let closed: Promise<void> | undefined;
    // # the opener shows the leave dialog
    act(() => {
      closed = showAlertDialog({
        content: '确定要退出直播间吗？',
        actions: [{ text: '取消' }, { text: '确定', primary: true }],
      });
    });
    // * a named alert that holds the focus; the page cannot be reached
    const dialog = screen.getByRole('alertdialog', { name: '确定要退出直播间吗？' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(focused()).toBe('取消');
    expect(inert(opener)).toBe(true);
    // # Tab past the last action, Shift+Tab before the first
    screen.getByRole('button', { name: '确定' }).focus();
    tab();
    // * round inside
    expect(focused()).toBe('取消');
    tab(true);
    expect(focused()).toBe('确定');
    // # "取消"
    act(() => screen.getByRole('button', { name: '取消' }).click());
    await act(() => closed!);
    // * the page is back, and so is the focus on what opened the dialog
    expect(inert(opener)).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('Tab skips what cannot take the focus, and brings a focus that fell out back in', () => {
    render(<NavigatorHost />);
    act(() => void nav.pushPopup((close) => <Sheet close={() => close()} />));
    expect(focused()).toBe('关闭');
    // Between the ends Tab is the browser's own.
    expect(tab()).toBe(true);
    screen.getByRole('button', { name: '最后' }).focus();
    tab();
    expect(focused()).toBe('关闭');
    // The disabled button is never the last stop: Shift+Tab from the first lands on "最后".
    tab(true);
    expect(focused()).toBe('最后');
    // A focus that dropped to the body (its element went) comes back in with the next Tab.
    (document.activeElement as HTMLElement).blur();
    tab();
    expect(focused()).toBe('关闭');
  });

  it('stacked popups: the lower one is inert under the upper, and gets its focus back when the upper closes', async () => {
    render(<NavigatorHost />);
    act(() => void nav.pushPopup((close) => <Sheet close={() => close()} />, { name: 'sheet' }));
    const field = screen.getByRole('textbox', { name: '字段' });
    field.focus();
    let closed: Promise<void> | undefined;
    act(() => {
      closed = showAlertDialog({
        content: '确定？',
        actions: [{ text: '取消' }, { text: '确定' }],
      });
    });
    expect(inert(field)).toBe(true);
    expect(focused()).toBe('取消');
    // Tab belongs to the top popup alone: from its first action the browser moves on as usual.
    expect(tab()).toBe(true);
    screen.getByRole('button', { name: '确定' }).focus();
    expect(tab()).toBe(false);
    expect(focused()).toBe('取消');
    act(() => screen.getByRole('button', { name: '取消' }).click());
    await act(() => closed!);
    expect(inert(field)).toBe(false);
    expect(document.activeElement).toBe(field);
  });
});
