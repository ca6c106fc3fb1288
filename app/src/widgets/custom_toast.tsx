import type { ReactNode } from 'react';
import './widgets.css';

/** The overlay toast: a dark rounded box, at most the screen width minus 60, white text wrapping. */
export function CustomToast({ text }: { text: string }): ReactNode {
  return (
    <div className="custom-toast" data-testid="toast">
      {text}
    </div>
  );
}
