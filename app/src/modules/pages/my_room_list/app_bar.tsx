// The screens' title bar: centred white title on a horizontal gradient, below the status bar.

import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { nav } from '../../../framework';
import './app_bar.css';

/**
 * Used when a caller passes no colours. The order matters: the first entry is the left edge, the
 * second the right.
 */
export const DARK_GRADIENT: [string, string] = ['#494848', '#060607'];
export const GOLD_GRADIENT: [string, string] = ['#f1daae', '#d6a16a'];

export function AppBar({
  title,
  colors = DARK_GRADIENT,
  back = false,
  left,
}: {
  title?: ReactNode;
  colors?: [string, string];
  /** Show the back arrow, which pops the route. */
  back?: boolean;
  /**
   * Drawn when `back` is false; with `back` set, the arrow takes this slot and whatever is passed
   * here is dropped.
   */
  left?: ReactNode;
}) {
  // NavBar's own back arrow is switched off with null, and the button placed in the left slot pops
  // the route instead.
  return (
    <header className="app-bar" style={{ background: `linear-gradient(90deg, ${colors[0]} 0%, ${colors[1]} 100%)` }}>
      <NavBar
        className="app-bar__nav"
        back={null}
        left={
          back ? (
            <button type="button" className="app-bar__icon-button" aria-label="返回" onClick={() => nav.pop()}>
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M15 4.5 7.5 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
          ) : (
            left
          )
        }
      >
        {title}
      </NavBar>
    </header>
  );
}
