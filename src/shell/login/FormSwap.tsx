// The phone card's change of form: the old form leaves before the new one enters, both as CSS
// animations (LoginScreen.css). The first form shows without an entrance.

import { useEffect, useState, type ReactNode } from 'react';

export type FormSwapProps = Readonly<{ identity: string; children: ReactNode }>;

/** How long the old form takes to leave (`login-form-swap--leaving`). */
export const FORM_EXIT_MS = 220;

export function FormSwap({ identity, children }: FormSwapProps) {
  const [shown, setShown] = useState(identity);
  const [swapped, setSwapped] = useState(false);
  // What the shown form last drew: it is what leaves when the identity changes.
  const [shownChildren, setShownChildren] = useState(children);
  const leaving = shown !== identity;
  if (!leaving && shownChildren !== children) setShownChildren(children);
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => {
      setShown(identity);
      setSwapped(true);
    }, FORM_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving, identity]);
  if (leaving) {
    return (
      <div key={shown} className="login-form-swap login-form-swap--leaving" aria-hidden="true">
        {shownChildren}
      </div>
    );
  }
  return (
    <div key={shown} className={`login-form-swap${swapped ? ' login-form-swap--entering' : ''}`}>
      {children}
    </div>
  );
}
