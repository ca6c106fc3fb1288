import {
  Component,
  Suspense,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { nav as defaultNav, type Navigator, type Route } from './navigator';
import { useModalFocus } from './modal_focus';
import { RouteContext } from './route_context';
import './framework.css';

const LEAVE_MS = 350;

/**
 * One page that throws (or whose chunk cannot be fetched) must not blank the whole app: it
 * shows a notice with a way back, and the routes below it keep their state.
 */
class RouteErrorBoundary extends Component<
  { navigator: Navigator; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { navigator } = this.props;
    return (
      <div className="nav-page-error" role="alert">
        <p>页面加载失败</p>
        {navigator.stack.length > 1 && (
          <button type="button" onClick={() => navigator.pop()}>
            返回
          </button>
        )}
      </div>
    );
  }
}

function RouteBody({ route, navigator }: { route: Route; navigator: Navigator }): ReactNode {
  if (route.kind === 'popup') return route.render?.() ?? null;
  const Page = route.page!;
  return (
    <RouteErrorBoundary navigator={navigator}>
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    </RouteErrorBoundary>
  );
}

function LeaveTimer({ navigator, route }: { navigator: Navigator; route: Route }): null {
  // Fallback for when no animationend arrives (reduced motion, hidden tab).
  useEffect(() => {
    const timer = setTimeout(() => navigator.dropLeaving(route), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [navigator, route]);
  return null;
}

/**
 * A popup over the routes below it: it takes the focus while it is open and gives it back when
 * it closes. Under a later popup it is inert, as the page behind it is.
 */
function PopupFrame({
  route,
  navigator,
  inert,
}: {
  route: Route;
  navigator: Navigator;
  inert: boolean;
}): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  useModalFocus(frame);
  return (
    <div
      ref={frame}
      className="nav-popup"
      data-popup={route.name}
      inert={inert}
      style={route.barrier ? { background: route.barrier } : undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget && route.dismissible) {
          navigator.pop();
        }
      }}
    >
      <RouteContext.Provider value={route}>
        <RouteBody route={route} navigator={navigator} />
      </RouteContext.Provider>
    </div>
  );
}

/**
 * Draws the stack: every route stays mounted; pages under the top page are
 * hidden once the top one has come in; popups float above. Only the top route
 * can be reached: everything under it is inert.
 */
export function NavigatorHost({ navigator = defaultNav }: { navigator?: Navigator }): ReactNode {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
    () => navigator.stack,
  );
  const leaving = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.leaving,
    () => navigator.leaving,
  );

  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]!.kind === 'page') {
      topPage = i;
      break;
    }
  }
  const top = stack[stack.length - 1];
  const holds = leaving.filter((l) => l.mode === 'hold').map((l) => l.route);
  const slideOuts = leaving.filter((l) => l.mode === 'slide-out').map((l) => l.route);
  const coverTransition = stack[topPage]?.transition ?? 'none';

  const items: { route: Route; index: number; leaving: boolean }[] = [
    ...stack.slice(0, -1).map((route, index) => ({ route, index, leaving: false })),
    ...holds.map((route) => ({ route, index: -1, leaving: true })),
    ...(top ? [{ route: top, index: stack.length - 1, leaving: false }] : []),
    ...slideOuts.map((route) => ({ route, index: -1, leaving: true })),
  ];

  return (
    <div className="nav-host">
      {items.map(({ route, index, leaving: isLeaving }) => {
        const covered = !isLeaving && index < topPage;
        const behind = isLeaving || index < stack.length - 1;
        const drop = () => navigator.dropLeaving(route);
        if (route.kind === 'popup') {
          return <PopupFrame key={route.id} route={route} navigator={navigator} inert={behind} />;
        }
        const mode = leaving.find((l) => l.route === route)?.mode;
        const className = [
          'nav-page',
          !isLeaving && route.animated && route.transition === 'slide' ? 'nav-page--slide-in' : '',
          mode === 'slide-out' ? 'nav-page--slide-out' : '',
          covered ? `nav-page--covered nav-page--covered-${coverTransition}` : '',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          <div
            key={route.id}
            className={className}
            data-route={isLeaving ? undefined : route.name}
            data-leaving-route={isLeaving ? route.name : undefined}
            data-transition={route.transition}
            aria-hidden={covered || isLeaving ? true : undefined}
            inert={behind}
            onAnimationEnd={
              mode === 'slide-out'
                ? (event) => {
                    // A child's own animation bubbles here too; only the page's slide counts.
                    if (event.target === event.currentTarget) drop();
                  }
                : undefined
            }
          >
            {isLeaving && <LeaveTimer navigator={navigator} route={route} />}
            <RouteContext.Provider value={route}>
              <RouteBody route={route} navigator={navigator} />
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
