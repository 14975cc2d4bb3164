export type SimpleVoiceRecorderProps = Readonly<{
  disabled?: boolean;
  audioDeviceId?: string;
  onVoice: (file: File, seconds: number) => void;
  onRecordingChange: (recording: boolean, mode: 'voice') => void;
}>;

/** The simple-mode recorder; keeps its place in the composer until the recorder lands. */
export function SimpleVoiceRecorder(_props: SimpleVoiceRecorderProps) {
  return <span className="vesk-record-slot" aria-hidden="true" />;
}
