// The simple-mode section of the settings. It shows nothing until that section is built.

export type SimpleModeSectionProps = Readonly<{ sectionCardClass?: string }>;

export function SimpleModeSection(_props: SimpleModeSectionProps) {
  return null;
}
