/*
 * Draws one settings card from the app store: the client id, the connected flag, the last reported
 * status and the user's own activity. Connecting runs the login and raises the store flag only
 * when the login gives true; disconnecting drops the stored login and lowers the flag. The waiting
 * state and the login error live in the component alone, so they are gone once it unmounts. The
 * covers switch does not depend on the link and shows in both states.
 */
import { useState } from 'react';
import { ListeningCard } from '../../chat/people/ListeningCard';
import { SpotifyIcon, spotifyGreen } from '../../ui/SpotifyIcon';
import { useAppStore } from '../../store';
import { useListeningCovers, writeListeningCovers } from '../../prefs/listeningCovers';
import { canStartSpotifyLogin, forgetSpotifyLogin, startSpotifyLogin } from '../../core/spotifyLink';
import { ownValue } from '../../core/ownKeys';
import { SettingsRow } from '../SettingsRow';
import { Button } from '../../ui/Button';
import { Toggle } from '../../ui/Toggle';
import { Notice } from '../../ui/Notice';
import './SpotifySettingsSection.css';

// The Spotify block of the settings: link or unlink this device, what the link sees now, and
// the switch for album covers behind the chat rows.

export type SpotifySettingsSectionProps = Readonly<{ sectionCardClass?: string }>;

/**
 * Used when the login throws something that is not an Error, or an Error with an empty message.
 */
const CONNECT_FAILED_TEXT = 'Не удалось подключить Spotify';

/**
 * There is no entry for the error state, which brings its own message, so a caller has to rule
 * that state out before the lookup.
 */
const idleTexts: Record<'playing' | 'paused' | 'idle', string> = {
  playing: 'Трек играет, отправляем друзьям…',
  paused: 'Spotify на паузе — друзьям ничего не показываем',
  idle: 'Сейчас в Spotify ничего не играет (или включён приватный сеанс)',
};

/**
 * The order decides which reason is shown: with no client id and a platform that cannot start a
 * login, the user reads about the server. Both cases also disable the connect button.
 */
function description(clientId: string, canStart: boolean): string {
  if (!clientId) return 'Spotify ещё не настроен на сервере.';
  if (!canStart) {
    return 'На Android подключение появится в следующих версиях — подключите Spotify в версии для ПК или в веб-версии.';
  }
  return 'Пока трек играет, у друзей рядом с вашим именем видно, что вы слушаете. Видно только название, исполнителя и обложку.';
}

export function SpotifySettingsSection({ sectionCardClass }: SpotifySettingsSectionProps) {
  const clientId = useAppStore((state) => state.spotifyClientId);
  const connected = useAppStore((state) => state.spotifyConnected);
  const status = useAppStore((state) => state.spotifyStatus);
  // Undefined while nobody is signed in, and then no listening card is drawn.
  const ownActivity = useAppStore((state) => (state.user ? ownValue(state.activities, state.user.id) : undefined));
  const setSpotifyConnected = useAppStore((state) => state.setSpotifyConnected);
  const covers = useListeningCovers();
  const [connecting, setConnecting] = useState(false);
  const [connectError, setConnectError] = useState('');
  const canStart = canStartSpotifyLogin();

  const connect = async () => {
    // Clears the text of the last try first, so an old error does not stand under the button while
    // the new login waits.
    setConnectError('');
    setConnecting(true);
    try {
      // A false result is neither success nor failure: the flag stays as it was, no error appears,
      // and the button can be pressed again.
      if (await startSpotifyLogin(clientId)) setSpotifyConnected(true);
    } catch (err) {
      setConnectError(err instanceof Error && err.message ? err.message : CONNECT_FAILED_TEXT);
    } finally {
      // Runs after success, a false result and a throw alike; otherwise the button would stay
      // disabled on its waiting text.
      setConnecting(false);
    }
  };

  // Both steps are needed: the flag alone would leave the login stored on the device, and
  // forgetting the login alone would leave the card showing it as connected.
  const disconnect = () => {
    forgetSpotifyLogin();
    setSpotifyConnected(false);
  };

  // Tied to the connected flag, so a status left in the store after unlinking is not shown. An
  // error without a message gives an empty text and no paragraph.
  const statusError = connected && status?.state === 'error' ? (status.message ?? '') : '';
  // The own activity takes the place of this line: playing with an activity gives an empty line
  // and the card, playing without one gives the text. An error does not hide the card, so those
  // two can appear together.
  const statusLine = connected && !ownActivity && status && status.state !== 'error' ? idleTexts[status.state] : '';

  return (
    <section className={['vesk-spotify-section', sectionCardClass].filter(Boolean).join(' ')}>
      <div className="vesk-spotify-section__kicker">Интеграции</div>
      <div className="vesk-spotify-section__row">
        <span className="vesk-spotify-section__tile">
          <SpotifyIcon className="vesk-spotify-section__mark" />
        </span>
        <span className="vesk-spotify-section__name">
          <span className="vesk-spotify-section__title">Spotify</span>
          <span className="vesk-spotify-section__state">
            {connected ? 'Подключён — показываем, что играет' : 'Показывать, что я слушаю'}
          </span>
        </span>
        {connected ? (
          <Button variant="secondary" size="sm" onClick={disconnect}>
            Отключить
          </Button>
        ) : (
          <Button
            size="sm"
            className="vesk-spotify-section__connect"
            style={{ background: spotifyGreen }}
            disabled={connecting || !clientId || !canStart}
            onClick={() => void connect()}
          >
            {connecting ? 'Ждём вход…' : 'Подключить'}
          </Button>
        )}
      </div>
      <p className="vesk-spotify-section__text">{description(clientId, canStart)}</p>
      {connectError ? <Notice tone="error">{connectError}</Notice> : null}
      {statusError ? <p className="vesk-spotify-section__error">{statusError}</p> : null}
      {statusLine ? <p className="vesk-spotify-section__text">{statusLine}</p> : null}
      {connected && ownActivity ? <ListeningCard activity={ownActivity} /> : null}
      <SettingsRow
        label="Обложки в списке чатов"
        hint="Если собеседник сейчас слушает музыку, его чат в списке — на фоне обложки альбома"
      >
        <Toggle checked={covers} label="Обложки в списке чатов" onChange={writeListeningCovers} />
      </SettingsRow>
    </section>
  );
}
