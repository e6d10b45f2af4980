// Buttons drawn without MUI, with the look that the app's theme gives MUI's text, contained and icon
// buttons, and the same ripple and keyboard focus.
import type { ReactNode } from 'react';
import { useRipple } from './ripple';
import './frame_look';

interface ButtonProps {
  readonly children: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly type?: 'button' | 'submit';
  readonly className?: string;
  readonly 'aria-label'?: string;
}

function PlainButton({
  look,
  children,
  onClick,
  disabled = false,
  type = 'button',
  className,
  'aria-label': label,
}: ButtonProps & { look: string }) {
  const { layerRef, handlers } = useRipple();
  return (
    <button
      className={['cv-button-base', look, className].filter(Boolean).join(' ')}
      // As MUI's: out of the tab order while disabled.
      tabIndex={disabled ? -1 : 0}
      type={type}
      disabled={disabled}
      aria-label={label}
      onClick={onClick}
      {...handlers}
    >
      {children}
      {!disabled && <span className="cv-ripple-layer" ref={layerRef} />}
    </button>
  );
}

/** A text button in the dark brand green. */
export function TextButton(props: ButtonProps) {
  return <PlainButton look="cv-button cv-button--text" {...props} />;
}

/** The full-width brand-green button of a form's main action. */
export function ContainedButton(props: ButtonProps) {
  return <PlainButton look="cv-button cv-button--contained" {...props} />;
}

/** A round icon button at the end of a field, reaching into its padding. */
export function EndIconButton(props: ButtonProps & { 'aria-label': string }) {
  return <PlainButton look="cv-icon-button cv-icon-button--edge-end" {...props} />;
}
