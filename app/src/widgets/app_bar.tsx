// The screens' title bar: centred white title on a horizontal gradient, below the status bar.

import type { ReactNode } from 'react';
import { nav } from '../framework';
import { GradientBackground, GradientColors } from './gradient_background';
import { BackArrowIcon } from './icons';
import './app_bar.css';

export function AppBar({
  title,
  colors = GradientColors.dark,
  back = false,
  onBack,
  left,
}: {
  title?: ReactNode;
  colors?: readonly [string, string];
  /** Show the back arrow, which pops the route. */
  back?: boolean;
  /** What the back arrow does instead of popping. */
  onBack?: () => void;
  left?: ReactNode;
}) {
  return (
    <GradientBackground className="app-bar" startColor={colors[0]} endColor={colors[1]}>
      <div className="app-bar__toolbar">
        <div className="app-bar__side">
          {back ? (
            <button
              type="button"
              className="app-bar__icon-button"
              aria-label="返回"
              onClick={onBack ?? (() => nav.pop())}
            >
              <BackArrowIcon />
            </button>
          ) : (
            left
          )}
        </div>
        <h1 className="app-bar__title">{title}</h1>
        <div className="app-bar__side" />
      </div>
    </GradientBackground>
  );
}
