/** The colour of the Spotify mark and of the listening progress bar. */
export const spotifyGreen = '#1DB954';

export type SpotifyIconProps = Readonly<{ className?: string }>;

/** The Spotify mark: a green disc with three arcs; 16 px unless a class sizes it. */
export function SpotifyIcon({ className }: SpotifyIconProps) {
  return (
    <svg
      className={className ? `vesk-icon ${className}` : 'vesk-icon'}
      width={className ? undefined : 16}
      height={className ? undefined : 16}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="11" fill={spotifyGreen} />
      <path
        d="M6.5 9.2c3.8-1.1 8-.8 11.3 1M7.2 12.4c3.1-.9 6.5-.6 9.2.9M7.9 15.4c2.4-.6 5-.4 7 .8"
        fill="none"
        stroke="#000"
        strokeOpacity="0.82"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}
