// The Spotify section of the settings. It shows nothing until that section is built.

export type SpotifySettingsSectionProps = Readonly<{ sectionCardClass?: string }>;

export function SpotifySettingsSection(_props: SpotifySettingsSectionProps) {
  return null;
}
