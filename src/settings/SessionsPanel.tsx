// The sessions and devices section of the settings. It shows nothing until that section is built.

export type SessionsPanelProps = Readonly<{ sectionCardClass?: string }>;

export function SessionsPanel(_props: SessionsPanelProps) {
  return null;
}
