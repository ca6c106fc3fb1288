import { useId, useState, type ReactNode } from 'react';
import { nav } from './navigator';
import { debugPrint } from './debug';

export interface AlertAction {
  text: string;
  primary?: boolean;
  onPress?: () => void | Promise<void>;
}

export interface AlertDialogOptions {
  content: ReactNode;
  actions: AlertAction[];
}

function AlertDialog({
  content,
  actions,
  close,
}: AlertDialogOptions & { close: () => void }): ReactNode {
  const [busy, setBusy] = useState(false);
  const contentId = useId();
  const press = async (action: AlertAction) => {
    if (busy) return;
    setBusy(true);
    try {
      await action.onPress?.();
    } catch (error) {
      debugPrint('alert action failed', error);
    }
    close();
  };
  return (
    // The message is the dialog's name: a screen reader says it as the focus comes in.
    <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-labelledby={contentId}>
      <div className="alert-dialog__content" id={contentId}>
        {content}
      </div>
      <div
        className={`alert-dialog__actions alert-dialog__actions--${actions.length > 2 ? 'column' : 'row'}`}
      >
        {actions.map((action, index) => (
          <button
            key={index}
            type="button"
            className={`alert-dialog__action${action.primary ? ' alert-dialog__action--primary' : ''}`}
            onClick={() => void press(action)}
          >
            {action.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The modal iOS-style alert, a popup route on the stack: Back closes it, a tap
 * outside does not. Every action closes it once its onPress has settled. The
 * focus goes to its first action and comes back to the opener when it closes.
 */
export async function showAlertDialog(options: AlertDialogOptions): Promise<void> {
  await nav.pushPopup<void>((close) => <AlertDialog {...options} close={() => close()} />, {
    name: 'alertDialog',
    dismissible: false,
  });
}
