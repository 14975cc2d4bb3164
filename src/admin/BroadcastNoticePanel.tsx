/*
 * Takes a text from the administrator, asks for confirmation and hands it to the store as a
 * message in the system channel. Both buttons depend on that channel being in the store's channel
 * list; until it is, they are disabled and a hint is shown. The result line belongs to the last
 * send and disappears at the next edit.
 */
import { useState } from 'react';
import { SYSTEM_CHANNEL_ID } from '../core/normalize';
import { useAppStore, useAppStoreApi } from '../store';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';

/**
 * Limits the field's raw text, spaces at the ends included, since trimming happens afterwards.
 */
export const NOTICE_MAX = 4000;

/** A plain-text notice to everybody, through the system channel, which every user has. */
export function BroadcastNoticePanel() {
  const store = useAppStoreApi();
  const hasChannel = useAppStore((state) => state.channels.some((channel) => channel.id === SYSTEM_CHANNEL_ID));
  const [notice, setNotice] = useState('');
  const [result, setResult] = useState('');
  // What is really sent. A text of spaces alone becomes empty and keeps the send button disabled.
  const trimmed = notice.trim();

  function send(): void {
    // Repeats the button's own condition, so send does nothing without a text or a channel.
    if (!trimmed || !hasChannel) return;
    if (!window.confirm('Отправить это уведомление всем пользователям?')) return;
    // Queued in the outbox: delivery and its retries follow the outbox's rules.
    void store.getState().sendMessage(trimmed, null, SYSTEM_CHANNEL_ID);
    // Runs at once, without waiting for the message's promise, so the result line does not depend
    // on delivery.
    setNotice('');
    setResult('Отправлено в канал «Уведомления»');
  }

  function openChannel(): void {
    // The channel is switched before the event goes out, so listeners find it already selected.
    store.getState().switchChannel(SYSTEM_CHANNEL_ID);
    window.dispatchEvent(new Event('veskmessenger:open-chat'));
  }

  return (
    <div className="vesk-notice-panel">
      <h3 className="vesk-admin-subtitle">Уведомление всем</h3>
      <p className="vesk-notice-panel__lead">
        Уйдёт в канал «Уведомления» — он есть у каждого пользователя. Только текст, без шифрования.
      </p>
      <TextField
        surface="plain"
        multiline
        rows={5}
        maxLength={NOTICE_MAX}
        placeholder="Например: вышло обновление 0.43 — что нового…"
        aria-label="Текст уведомления"
        value={notice}
        onChange={(text) => {
          setNotice(text);
          setResult('');
        }}
      />
      <div className="vesk-notice-panel__buttons">
        <Button disabled={!trimmed || !hasChannel} onClick={send}>
          Отправить всем
        </Button>
        <Button variant="secondary" disabled={!hasChannel} onClick={openChannel}>
          Открыть канал
        </Button>
      </div>
      {result && (
        <p className="vesk-notice-panel__result" role="status">
          {result}
        </p>
      )}
      {!hasChannel && <p className="vesk-admin-empty">Канал появится после обновления сервера</p>}
    </div>
  );
}
