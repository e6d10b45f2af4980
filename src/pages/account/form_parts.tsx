// What the login and reset screens share besides their fields: the card, the error box and the eye
// that shows or hides a password. Drawn without MUI (account_look.ts).
import type { ReactNode } from 'react';
import { EndIconButton } from '../../app/plain/buttons';
import { Icon } from '../../app/plain/icons';
import './account_look';

/** The white card that holds a form, as the page's `main`. */
export function AccountCard({ children }: { children: ReactNode }) {
  return <main className="cv-card">{children}</main>;
}

/** A pale red box with an error icon and the message in red. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <div role="alert" className="cv-error">
      <Icon name="errorOutlined" />
      <p className="cv-text cv-error__text">{message}</p>
    </div>
  );
}

/** The eye at the end of a password field; `what` names the field ("le mot de passe"). */
export function PasswordEye({
  hidden,
  onToggle,
  what,
}: {
  hidden: boolean;
  onToggle: () => void;
  what: string;
}) {
  return (
    <EndIconButton aria-label={hidden ? `Afficher ${what}` : `Masquer ${what}`} onClick={onToggle}>
      <Icon name={hidden ? 'visibilityOff' : 'visibility'} />
    </EndIconButton>
  );
}
