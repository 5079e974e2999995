import { useCallback, useRef, useState } from 'react';
import { useCloseOnBack } from './back_close';

/**
 * A modal dialog asked for with a promise: `open(request)` shows it and yields what it closed
 * with (`dismissed` when it closed any other way: a tap outside, back, a newer request).
 */
export interface ModalRequest<Request, Answer> {
  /** The request being shown, or undefined once the dialog has gone. */
  readonly request: Request | undefined;
  readonly isOpen: boolean;
  open(request: Request): Promise<Answer>;
  /** Closes the dialog with an answer. */
  answer(value: Answer): void;
  /** Closes it without one. */
  close(): void;
  /** For the modal's `onDidDismiss`: settles the promise once the dialog is gone. */
  dismissed(): void;
}

export function useModalRequest<Request, Answer>(dismissed: Answer): ModalRequest<Request, Answer> {
  const [request, setRequest] = useState<Request | undefined>();
  const [isOpen, setOpen] = useState(false);
  const pending = useRef<((answer: Answer) => void) | undefined>(undefined);
  const result = useRef<Answer>(dismissed);
  const fallback = useRef(dismissed);
  fallback.current = dismissed;

  const open = useCallback(
    (next: Request) =>
      new Promise<Answer>((resolve) => {
        pending.current?.(fallback.current);
        pending.current = resolve;
        result.current = fallback.current;
        setRequest(next);
        setOpen(true);
      }),
    [],
  );
  useCloseOnBack(isOpen, () => setOpen(false));

  return {
    request,
    isOpen,
    open,
    answer(value) {
      result.current = value;
      setOpen(false);
    },
    close() {
      setOpen(false);
    },
    dismissed() {
      setOpen(false);
      const resolve = pending.current;
      pending.current = undefined;
      resolve?.(result.current);
      setRequest(undefined);
    },
  };
}
