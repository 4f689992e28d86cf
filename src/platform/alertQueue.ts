export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface AlertQueue {
  push(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The alert on screen, or null. */
  current(): QueuedAlert | null;
  /** Closes the current alert first, so a follow-up alert raised by the handler queues behind. */
  press(id: number, buttonIndex: number): void;
  subscribe(listener: () => void): () => void;
}

export const DEFAULT_ALERT_BUTTON_TEXT = 'Tamam';

/**
 * Which button the system back / Escape key stands for: the cancel button, or a lone
 * acknowledgement. -1 when the user has to choose.
 */
export function backButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel !== -1) return cancel;
  return buttons.length === 1 && buttons[0].style !== 'destructive' ? 0 : -1;
}

export function createAlertQueue(): AlertQueue {
  let items: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  return {
    push(title, message, buttons) {
      const given = (buttons ?? []).filter((button) => button != null);
      items = [
        ...items,
        {
          id: nextId++,
          title,
          message,
          buttons: given.length > 0 ? given : [{ text: DEFAULT_ALERT_BUTTON_TEXT }],
        },
      ];
      notify();
    },
    current: () => items[0] ?? null,
    press(id, buttonIndex) {
      const head = items[0];
      // A stale press (double tap, already closed) must not close the next alert.
      if (!head || head.id !== id) return;
      items = items.slice(1);
      notify();
      head.buttons[buttonIndex]?.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The queue that the in-app dialog shows; only filled where the system has no alert dialog. */
export const appAlertQueue = createAlertQueue();
