/*
 * Draws an SVG ring as one dash covering 70% of the circle, with radius and dash length worked out
 * from the props.
 */
import type { ReactNode } from 'react';
import './widgets.css';

/** An indeterminate circular progress spinner, named "加载中". */
export function Spinner({
  color,
  size = 36,
  strokeWidth = 3,
}: {
  color: string;
  size?: number;
  strokeWidth?: number;
}): ReactNode {
  // The stroke straddles the radius, so it is inset by half the width: 36 and 3 give 16.5, and
  // 16.5 + 1.5 = 18 just reaches the edge.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
