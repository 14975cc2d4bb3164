/*
 * Turns the two password values into a list of rules, each marked as met or not yet met. It keeps
 * no state, so the marks follow the props on each render, and it only informs: nothing here holds
 * back a submit.
 */
import { hasCyrillic, passwordRuleChecks } from '../../core/passwordRules';

export type PasswordRuleHintsProps = Readonly<{ password: string; confirm: string }>;

/** The live rule list under the registration password fields. */
export function PasswordRuleHints({ password, confirm }: PasswordRuleHintsProps) {
  // The polite live region lets screen readers announce changes without interrupting typing; the
  // ticks themselves are hidden from them.
  return (
    <ul className="password-hints" aria-live="polite">
      {hasCyrillic(password) && (
        <li className="password-hint password-hint--warning">
          Похоже, включена русская раскладка — пароль только латиницей
        </li>
      )}
      {passwordRuleChecks(password, confirm).map((rule) => (
        <li key={rule.id} className={`password-hint${rule.ok ? ' password-hint--ok' : ''}`}>
          <span className="password-hint-mark" aria-hidden="true">
            {rule.ok ? '✓' : '•'}
          </span>
          {rule.label}
        </li>
      ))}
    </ul>
  );
}
