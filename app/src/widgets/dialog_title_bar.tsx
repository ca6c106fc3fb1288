import type { ReactNode } from 'react';
import { CloseIcon } from './icons';
import './dialog_title_bar.css';

/** A sheet's or dialog's title band: the title centred, the close cross "关闭" at the right. */
export function DialogTitleBar({
  title,
  onClose,
  className,
}: {
  title: string;
  onClose: () => void;
  /** The dialog's own look (sizes, colours) on top of the shared layout. */
  className?: string;
}): ReactNode {
  return (
    <div className={`dialog-title-bar${className ? ` ${className}` : ''}`}>
      <h2 className="dialog-title-bar__title">{title}</h2>
      <button type="button" className="dialog-title-bar__close" aria-label="关闭" onClick={onClose}>
        <CloseIcon />
      </button>
    </div>
  );
}
