import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { colors } from './colors';

export interface DialogOptions {
  /** Accessible name of the dialog when its content has no title of its own. */
  label?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Colour of the confirm button's text: the accent green unless told. */
  confirmColor?: string;
}

export interface Dialogs {
  /**
   * Shows `render`'s content in a modal dialog. It answers with what the content hands to
   * `answer`; dismissing it (Escape, a tap beside it) answers null.
   */
  open<T>(
    render: (answer: (value: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | null>;
  /** A title, a message and two buttons; true only for the confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

interface OpenDialog {
  id: number;
  label: string | undefined;
  content: ReactNode;
  answer: (value: unknown) => void;
}

const DialogContext = createContext<Dialogs | null>(null);

export function DialogProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const showDialog = useCallback(
    <T,>(render: (answer: (value: T) => void) => ReactNode, options?: DialogOptions) =>
      new Promise<T | null>((resolve) => {
        const id = nextId.current++;
        let answered = false;
        const answer = (value: unknown) => {
          if (answered) return;
          answered = true;
          setOpen((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
          resolve(value as T | null);
        };
        const content = render((value: T) => answer(value));
        setOpen((dialogs) => [...dialogs, { id, label: options?.label, content, answer }]);
      }),
    [],
  );

  const dialogs = useMemo<Dialogs>(
    () => ({
      open: showDialog,
      async confirm(options) {
        const answer = await showDialog<boolean>(
          (reply) => <ConfirmContent options={options} reply={reply} />,
          { label: options.title },
        );
        return answer === true;
      },
    }),
    [showDialog],
  );

  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} label={dialog.label} onDismiss={() => dialog.answer(null)}>
          {dialog.content}
        </ModalDialog>
      ))}
    </DialogContext.Provider>
  );
}

function ModalDialog({
  label,
  onDismiss,
  children,
}: {
  label: string | undefined;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const element = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = element.current;
    if (!dialog) return;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    return () => {
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={element}
      className="dialog"
      aria-label={label}
      aria-modal="true"
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onDismiss();
      }}
      onClick={(event) => {
        // The dialog's own box is covered by its body, so a click on the dialog itself is a
        // click on the backdrop beside it.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="dialog__body">{children}</div>
    </dialog>
  );
}

function ConfirmContent({
  options,
  reply,
}: {
  options: ConfirmOptions;
  reply: (value: boolean) => void;
}) {
  return (
    <div>
      <h2 className="dialog__title">{options.title}</h2>
      <p className="dialog__message">{options.message}</p>
      <div className="dialog__actions">
        <button type="button" className="text-button" onClick={() => reply(false)}>
          {options.cancelLabel}
        </button>
        <button
          type="button"
          className="text-button"
          style={{ color: options.confirmColor ?? colors.accentText }}
          onClick={() => reply(true)}
        >
          {options.confirmLabel}
        </button>
      </div>
    </div>
  );
}

export function useDialog(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialog() needs a <DialogProvider> above it');
  return dialogs;
}
