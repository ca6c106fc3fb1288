/*
 * Runs controllers, routes and dialogs through a rendered NavigatorHost and checks when they are
 * created, shown and closed. RoomController writes its life events to the shared log, and Room
 * ties it to a route: the arguments feed the constructor, a click raises count, and count decides
 * whether Back may leave. The first two groups build their own Navigator, while the dialog test
 * sets up the shared nav. Actions are wrapped in act, so React has rendered before the assertions
 * look at the DOM.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Controller,
  Navigator,
  NavigatorHost,
  defineRoute,
  registry,
  showAlertDialog,
  nav,
  useController,
  useRouteArgs,
  useWillPop,
} from '../../src/framework';

const log: string[] = [];

class RoomController extends Controller {
  count = 0;
  constructor(readonly room: { title: string }) {
    super();
    // StrictMode may run the useController factory a second time, so the assertions filter new out
    // of the log and check the life-cycle calls alone.
    log.push('new');
  }
  bump() {
    this.count++;
    this.update();
  }
  override onInit() {
    log.push(`init:${this.room.title}`);
  }
  override onReady() {
    log.push('ready');
  }
  override onClose() {
    log.push('close');
  }
}

function Room() {
  const args = useRouteArgs<{ title: string }>();
  const c = useController(() => new RoomController(args));
  // Returning true lets Back go ahead: at count 0 it stays on the page, and after one click it
  // leaves.
  useWillPop(() => c.count > 0);
  return (
    <button type="button" onClick={() => c.bump()}>
      {c.room.title}:{c.count}
    </button>
  );
}

const Home = () => <p>home</p>;

async function flushFrames() {
  await act(async () => {
    // Waits 50 ms of real time inside act, so that anything put off to a later frame has run and
    // rendered before the log is read.
    await new Promise((r) => setTimeout(r, 50));
  });
}

describe('useController inside the navigator', () => {
  let navigator: Navigator;

  beforeEach(() => {
    log.length = 0;
    registry.reset();
    navigator = new Navigator();
    navigator.configure({
      routes: [defineRoute('/roomList', Home, 'none'), defineRoute('/liveRoom', Room)],
    });
    navigator.start('/roomList');
  });
  afterEach(() => cleanup());

  it('creates, inits and readies once under StrictMode; closes when the route is removed', async () => {
    render(
      <StrictMode>
        <NavigatorHost navigator={navigator} />
      </StrictMode>,
    );
    const room = { title: 'A' };
    act(() => void navigator.push('/liveRoom', room));
    await flushFrames();

    expect(log.filter((l) => l !== 'new')).toEqual(['init:A', 'ready']);
    const controller = registry.find(RoomController);
    // toBe checks that the very object given to push reaches the controller, not a copy.
    expect(controller.room).toBe(room);

    // Pages below the top stay mounted.
    expect(document.querySelector('[data-route="/roomList"]')?.textContent).toBe('home');
    expect(
      document.querySelector('[data-route="/liveRoom"]')?.getAttribute('data-transition'),
    ).toBe('slide');

    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('A:1');

    act(() => void navigator.pop());
    expect(log.filter((l) => l !== 'new')).toEqual(['init:A', 'ready', 'close']);
    expect(registry.has(RoomController)).toBe(false);
  });

  it('the will-pop handler installed by the page decides what Back does', async () => {
    render(<NavigatorHost navigator={navigator} />);
    act(() => void navigator.push('/liveRoom', { title: 'B' }));
    await act(() => navigator.back());
    expect(navigator.currentName).toBe('/liveRoom');
    act(() => screen.getByRole('button').click());
    await act(() => navigator.back());
    expect(navigator.currentName).toBe('/roomList');
  });
});

describe('a page that throws', () => {
  afterEach(() => cleanup());

  it('shows the failure notice on its own route with a way back; the page below keeps its state', async () => {
    // React reports render errors through console.error even when a boundary catches them; the spy
    // swallows that output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('boom');
    };
    const navigator = new Navigator();
    navigator.configure({
      routes: [defineRoute('/roomList', Room, 'none'), defineRoute('/liveRoom', Broken)],
    });
    // Room serves as the lower page because it has state to lose: the click raises count to 1, and
    // list:1 must still show after the failed page is gone.
    navigator.start('/roomList', { title: 'list' });
    render(<NavigatorHost navigator={navigator} />);
    act(() => screen.getByRole('button').click());

    act(() => void navigator.push('/liveRoom'));
    const failed = document.querySelector('[data-route="/liveRoom"]') as HTMLElement;
    expect(failed.querySelector('[role="alert"]')?.textContent).toContain('页面加载失败');

    act(() => (failed.querySelector('button') as HTMLElement).click());
    expect(navigator.currentName).toBe('/roomList');
    expect(screen.getByRole('button').textContent).toBe('list:1');
    quiet.mockRestore();
  });
});

describe('showAlertDialog', () => {
  beforeEach(() => {
    nav.configure({ routes: [defineRoute('/', Home, 'none')] });
    nav.start('/');
  });
  afterEach(() => {
    cleanup();
    nav.reset();
  });

  it('is a popup route that an action closes after its onPress settles; the mask does not', async () => {
    render(<NavigatorHost />);
    // release gets its value when the promise executor runs, that is, when onPress is called;
    // before that there is nothing to call.
    let release!: () => void;
    const onPress = vi.fn(() => new Promise<void>((r) => (release = r)));
    let closed = false;
    act(() => {
      void showAlertDialog({
        content: '确定退出吗?',
        actions: [{ text: '取消' }, { text: '确定', primary: true, onPress }],
      }).then(() => (closed = true));
    });
    const popup = document.querySelector('[data-popup]') as HTMLElement;
    expect(popup.textContent).toContain('确定退出吗?');

    act(() => popup.click());
    expect(document.querySelector('[data-popup]')).not.toBeNull();

    act(() => screen.getByText('确定').click());
    // The second press comes while the first onPress is still pending and must not start it again.
    act(() => screen.getByText('确定').click());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-popup]')).not.toBeNull();

    // The async act lets the promise continuations run, so the popup has closed and the dialog's
    // promise has settled by the next line.
    await act(async () => release());
    expect(document.querySelector('[data-popup]')).toBeNull();
    expect(closed).toBe(true);
    expect(nav.currentName).toBe('/');
  });
});
