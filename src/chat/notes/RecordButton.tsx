export type RecordButtonProps = Readonly<{
  disabled?: boolean;
  mobile?: boolean;
  audioDeviceId?: string;
  onVoice: (file: File, seconds: number) => void;
  onVideoNote: (file: File, seconds: number) => void;
  onRecordingChange: (recording: boolean, mode: 'voice' | 'video') => void;
}>;

/** The hold-to-record button; keeps its place in the composer until the recorder lands. */
export function RecordButton(_props: RecordButtonProps) {
  return <span className="vesk-record-slot" aria-hidden="true" />;
}
