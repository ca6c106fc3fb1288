import type { CSSProperties, ReactNode } from 'react';

/** The two pairs the app uses as app-bar backgrounds. */
export const GradientColors = {
  dark: ['#494848', '#060607'],
  gold: ['#F1DAAE', '#D6A16A'],
} as const satisfies Record<string, readonly [string, string]>;

export interface GradientBackgroundProps {
  startColor: string;
  endColor: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Fills its space with a horizontal gradient, start colour at the left edge, end colour at the right. */
export function GradientBackground({
  startColor,
  endColor,
  className,
  style,
  children,
}: GradientBackgroundProps): ReactNode {
  return (
    <div
      className={className}
      style={{ backgroundImage: `linear-gradient(to right, ${startColor}, ${endColor})`, ...style }}
    >
      {children}
    </div>
  );
}
