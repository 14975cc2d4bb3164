/*
 * Draws the status and name of the running group call, with buttons to open it, switch microphone
 * and sound, and leave. The data comes from the app store through selectors, and a click calls a
 * store action with the wanted value. The panel keeps no state of its own, so its look changes
 * when the store does, not on the click itself.
 */
import { useAppStore } from '../../store';
import { useChatListActions } from '../../store/chatListActions';
import { IconButton } from '../../ui/IconButton';
import { CallControlIcon } from './CallControlIcon';
import './VoicePanel.css';

/**
 * `tone` becomes the suffix of the status class, so a new tone needs a matching style.
 */
const statusTexts: Readonly<Record<string, Readonly<{ text: string; tone: string }>>> = {
  connected: { text: 'Подключено', tone: 'ok' },
  error: { text: 'Ошибка связи', tone: 'error' },
};
const connectingStatus = { text: 'Подключение…', tone: 'wait' } as const;

/** The bar of the group call the user is in; nothing while in none. */
export function VoicePanel() {
  const channelId = useAppStore((s) => s.groupCallChannelId);
  const status = useAppStore((s) => s.groupCallStatus);
  const micOn = useAppStore((s) => s.groupCallMicOn);
  const deafened = useAppStore((s) => s.groupCallDeafened);
  // Gives an empty string both outside a call and for an id that is not in `channels`; the markup
  // then shows "Созвон".
  const name = useAppStore(
    (s) => (s.groupCallChannelId ? s.channels.find((c) => c.id === s.groupCallChannelId)?.name : '') ?? '',
  );
  const actions = useChatListActions();
  // Stands below the hooks because React needs the same hooks called on every render.
  if (!channelId) return null;
  // Deafening counts as muted: `micOn` true and `deafened` true give false, so the button turns
  // red and offers to switch on. Its click then sends true, since `!micOn` would send false.
  const micLive = micOn && !deafened;
  // `Object.hasOwn` keeps a status such as "constructor" from finding an inherited property
  // instead of the connecting text.
  const shown = (Object.hasOwn(statusTexts, status) ? statusTexts[status] : undefined) ?? connectingStatus;
  return (
    <div className="vesk-voice-panel" role="region" aria-label="Созвон">
      <button
        type="button"
        className="vesk-voice-panel__open vesk-press"
        title="Открыть созвон"
        onClick={() => actions.setGroupCallMinimized(false)}
      >
        <span className={`vesk-voice-panel__status vesk-voice-panel__status--${shown.tone}`}>
          <CallControlIcon name="speaker" className="vesk-voice-panel__status-icon" />
          {shown.text}
        </span>
        <span className="vesk-voice-panel__name">{name || 'Созвон'}</span>
      </button>
      <IconButton
        className={`vesk-voice-panel__button vesk-press${micLive ? '' : ' vesk-voice-panel__button--alert'}`}
        label={micLive ? 'Выключить микрофон' : 'Включить микрофон'}
        aria-pressed={!micLive}
        onClick={() => actions.setGroupCallMicOn(deafened ? true : !micOn)}
      >
        <CallControlIcon name={micLive ? 'mic' : 'micOff'} className="vesk-icon--20" />
      </IconButton>
      <IconButton
        className={`vesk-voice-panel__button vesk-press${deafened ? ' vesk-voice-panel__button--alert' : ''}`}
        label={deafened ? 'Включить звук' : 'Выключить звук'}
        aria-pressed={deafened}
        onClick={() => actions.setGroupCallDeafened(!deafened)}
      >
        <CallControlIcon name={deafened ? 'headphonesOff' : 'headphones'} className="vesk-icon--20" />
      </IconButton>
      <IconButton
        className="vesk-voice-panel__button vesk-voice-panel__button--alert vesk-press"
        label="Отключиться"
        onClick={() => actions.leaveGroupCall()}
      >
        <CallControlIcon name="leave" className="vesk-icon--20" />
      </IconButton>
    </div>
  );
}
