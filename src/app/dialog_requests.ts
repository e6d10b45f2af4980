// What a screen asks of a dialog, as the dialogs' host keeps it and their view draws it.
import type { ReactNode } from 'react';

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: ReactNode;
  /** The button that answers yes. */
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The yes button deletes, removes or leaves: it is drawn in red, apart from "Annuler". */
  readonly destructive?: boolean;
}

export interface InputOptions {
  readonly title: string;
  readonly label?: string;
  readonly placeholder?: string;
  readonly initialValue?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** Leading adornment of the field (an icon). */
  readonly icon?: ReactNode;
  readonly type?: 'text' | 'email';
  readonly inputMode?: 'text' | 'email' | 'numeric';
  readonly autoCapitalize?: 'none' | 'sentences' | 'words';
  /** The most characters the field takes; typing or pasting stops there. */
  readonly maxLength?: number;
}

export interface NoticeOptions {
  readonly title: string;
  readonly message?: ReactNode;
  readonly okLabel?: string;
}

export const cancelLabel = 'Annuler';

export type DialogRequest =
  | {
      readonly kind: 'confirm';
      readonly id: number;
      readonly options: ConfirmOptions;
      readonly answer: (yes: boolean) => void;
    }
  | {
      readonly kind: 'input';
      readonly id: number;
      readonly options: InputOptions;
      readonly answer: (text: string | null) => void;
    }
  | {
      readonly kind: 'notice';
      readonly id: number;
      readonly options: NoticeOptions;
      readonly answer: () => void;
    };
