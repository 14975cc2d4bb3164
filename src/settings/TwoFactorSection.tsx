// The two-factor sign-in section of the settings. It shows nothing until that section is built.

export type TwoFactorSectionProps = Readonly<{ sectionCardClass?: string }>;

export function TwoFactorSection(_props: TwoFactorSectionProps) {
  return null;
}
