import type { TypingPayload, TypingSocket } from '../chatActions';
import { failureText } from '../../core/failureText';

// The "typing" marks the composer sends: one start when typing begins, the end 2 s after the
// last change, at once on blank text, on leaving the input, after sending and when the chat
// changes. Recorders send their own start and end with the kind of recording.

export const TYPING_IDLE_MS = 2000;

export type TypingMarkDeps = Readonly<{
  socket: () => TypingSocket | null;
  idleMs?: number;
}>;

export type TypingMark = {
  /** The input changed to `text` in chat `chatId` (null when none is open). */
  input(text: string, chatId: string | null): void;
  /** Ends a running mark (blur, send, blank text). */
  end(): void;
  /** The open chat changed: ends the mark of the chat being left and starts afresh. */
  switchChat(chatId: string | null): void;
  /** Stops the timer for good (the composer goes away). */
  dispose(): void;
};

export function createTypingMark({ socket, idleMs = TYPING_IDLE_MS }: TypingMarkDeps): TypingMark {
  let on = false;
  let chat: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const emit = (payload: TypingPayload) => {
    try {
      socket()?.emit('typing', payload);
    } catch (err) {
      console.warn('typing emit failed', failureText(err));
    }
  };
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const end = () => {
    cancelTimer();
    if (on && chat && socket()) emit({ channelId: chat, state: false });
    on = false;
  };

  return {
    input(text, chatId) {
      if (!socket() || !chatId) return;
      chat = chatId;
      if (text.trim() === '') {
        end();
        return;
      }
      if (!on) {
        emit({ channelId: chatId, state: true });
        on = true;
      }
      cancelTimer();
      timer = setTimeout(() => {
        timer = null;
        if (!on) return;
        if (chat) emit({ channelId: chat, state: false });
        on = false;
      }, idleMs);
    },
    end,
    switchChat(chatId) {
      if (chat && chat !== chatId && on && socket()) emit({ channelId: chat, state: false });
      chat = chatId;
      cancelTimer();
      on = false;
    },
    dispose() {
      cancelTimer();
    },
  };
}

/** Recording marks: the start names the kind; the end goes to the chat where it started. */
export function createRecordingMark(socket: () => TypingSocket | null) {
  let recordingChat: string | null = null;
  return {
    change(recording: boolean, kind: string, chatId: string | null): void {
      const current = socket();
      if (recording) {
        if (!chatId) return;
        recordingChat = chatId;
        current?.emit('typing', { channelId: chatId, state: true, kind: kind === 'video' ? 'video' : 'voice' });
        return;
      }
      if (!recordingChat) return;
      current?.emit('typing', { channelId: recordingChat, state: false });
      recordingChat = null;
    },
  };
}
