// What the login and reset screens share besides their plain fields: the card, the error box and the
// password field with its eye that shows or hides it. Drawn without MUI (account_look.ts).
import { useState, type ReactNode } from 'react';
import { EndIconButton } from '../../app/plain/buttons';
import { Icon } from '../../app/plain/icons';
import { OutlinedField, type OutlinedFieldProps } from './outlined_field';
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

/**
 * A password field, hidden until its eye at the end shows it; `what` names it for the eye ("le mot de
 * passe").
 */
export function PasswordField({
  what,
  ...field
}: Omit<OutlinedFieldProps, 'trailing' | 'type'> & { what: string }) {
  const [hidden, setHidden] = useState(true);
  return (
    <OutlinedField
      {...field}
      type={hidden ? 'password' : 'text'}
      trailing={
        <EndIconButton
          aria-label={hidden ? `Afficher ${what}` : `Masquer ${what}`}
          onClick={() => setHidden((wasHidden) => !wasHidden)}
        >
          <Icon name={hidden ? 'visibilityOff' : 'visibility'} />
        </EndIconButton>
      }
    />
  );
}
