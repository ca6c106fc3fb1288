import type { ReactNode } from 'react';
import { Spinner } from './spinner';
import './widgets.css';

/** The loading view: a 120 × 120 dark box with a white spinner and, when given, a text below. */
export function CustomLoading({ text = '' }: { text?: string }): ReactNode {
  return (
    <div className="custom-loading" data-testid="loading">
      <Spinner color="#fff" />
      {text !== '' && <div className="custom-loading__text">{text}</div>}
    </div>
  );
}
