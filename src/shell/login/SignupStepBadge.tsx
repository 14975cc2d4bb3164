/**
 * Draws a numbered step whose look depends only on its two flags, which the caller works out.
 */
export type SignupStepBadgeProps = Readonly<{ active: boolean; done: boolean; label: string; index: number }>;

/** One row of the phone registration's step list. */
export function SignupStepBadge({ active, done, label, index }: SignupStepBadgeProps) {
  // A finished step stays lit but shows a tick: step 1 reads '1' while active and '✓' once done.
  const lit = active || done;
  return (
    <li className={`signup-step${active ? ' signup-step--active' : ''}`} aria-current={active ? 'step' : undefined}>
      <span className={`signup-step-circle${lit ? ' signup-step-circle--lit' : ''}`}>{done ? '✓' : index}</span>
      <span className="signup-step-label">{label}</span>
    </li>
  );
}
