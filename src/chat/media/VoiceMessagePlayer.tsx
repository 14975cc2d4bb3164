import './mediaPlaceholders.css';

export type VoiceMessagePlayerProps = Readonly<{
  src: string | null;
  mime?: string;
  duration?: number;
  outputDeviceId?: string;
  fallbackServerUrl?: string;
  authToken?: string;
  e2eKey?: string;
}>;

/** The voice message of a row; shows its length until the player is in place. */
export function VoiceMessagePlayer({ duration = 0 }: VoiceMessagePlayerProps) {
  const seconds = Math.max(0, Math.round(Number(duration) || 0));
  return (
    <div className="vesk-voice-placeholder" aria-label="Голосовое сообщение">
      <span aria-hidden="true">🎤</span>
      <span>{`${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`}</span>
    </div>
  );
}
