/*
 * Draws the bar for the current group call from the store's call state. Clicks go out through the
 * chat list actions, and nothing is kept locally, so the bar changes only when the store does.
 */
import { useAppStore } from '../store';
import { useChatListActions } from '../chat/list/chatListActions';
import './VoicePanel.css';

/**
 * Any status not listed here falls back to "Подключение…" and the 'wait' style.
 */
const statusTexts: Readonly<Record<string, string>> = { connected: 'Подключено', error: 'Ошибка связи' };

const micPath = 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3';
const micOffPath = 'M4 4l16 16M9 9v3a3 3 0 0 0 5.1 2.1M15 9.3V6a3 3 0 0 0-5.7-1.3M5 11a7 7 0 0 0 11.5 5.4M19 11a7 7 0 0 1-.6 2.8M12 18v3';
const headphonesPath = 'M4 15v-3a8 8 0 0 1 16 0v3M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2v-3zM20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2v-3z';
/**
 * The slash begins with its own absolute move, so it can simply be appended to the headphones
 * path.
 */
const headphonesOffPath = `${headphonesPath}M3 3l18 18`;
const hangUpPath = 'M3.5 14.5c5-4.6 12-4.6 17 0l-2.3 2.6-3.4-1.6v-2.3a10 10 0 0 0-5.6 0v2.3l-3.4 1.6-2.3-2.6z';

function Glyph({ d }: { d: string }) {
  return (
    <svg className="vesk-icon vesk-icon--20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

/** The bar of the group call the user is in; nothing while in none. */
export function VoicePanel() {
  const channelId = useAppStore((s) => s.groupCallChannelId);
  const status = useAppStore((s) => s.groupCallStatus);
  const micOn = useAppStore((s) => s.groupCallMicOn);
  const deafened = useAppStore((s) => s.groupCallDeafened);
  // Selects the name and not the channel object, so other changes to the channel cause no redraw
  // through this line. A channel not in the list gives '', and the bar then says "Созвон".
  const name = useAppStore((s) => (s.groupCallChannelId ? s.channels.find((c) => c.id === s.groupCallChannelId)?.name : '') ?? '');
  const actions = useChatListActions();
  // Must stay below the hooks above: React needs them called in the same order on each render, in
  // a call or not.
  if (!channelId) return null;
  // Being deafened counts as muted even with the microphone on. The button passes this value on as
  // the new microphone state: while muted it asks for true, otherwise for false.
  const muted = !micOn || deafened;
  return (
    <div className="vesk-voice-panel" role="region" aria-label="Созвон">
      <button type="button" className="vesk-voice-panel__open" title="Открыть созвон" onClick={() => actions.setGroupCallMinimized(false)}>
        <span className={`vesk-voice-panel__status vesk-voice-panel__status--${status === 'connected' ? 'ok' : status === 'error' ? 'error' : 'wait'}`}>
          {statusTexts[status] ?? 'Подключение…'}
        </span>
        <span className="vesk-voice-panel__name">{name || 'Созвон'}</span>
      </button>
      <button
        type="button"
        className="vesk-voice-panel__button"
        title={muted ? 'Включить микрофон' : 'Выключить микрофон'}
        aria-pressed={muted}
        onClick={() => actions.setGroupCallMicOn(muted)}
      >
        <Glyph d={muted ? micOffPath : micPath} />
      </button>
      <button
        type="button"
        className="vesk-voice-panel__button"
        title={deafened ? 'Включить звук' : 'Выключить звук'}
        aria-pressed={deafened}
        onClick={() => actions.setGroupCallDeafened(!deafened)}
      >
        <Glyph d={deafened ? headphonesOffPath : headphonesPath} />
      </button>
      <button type="button" className="vesk-voice-panel__button vesk-voice-panel__button--leave" title="Выйти из созвона" onClick={() => actions.leaveGroupCall()}>
        <Glyph d={hangUpPath} />
      </button>
    </div>
  );
}
