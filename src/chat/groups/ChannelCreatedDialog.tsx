import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppStore, useAppStoreApi } from '../../store';
import { failureText } from '../../core/failureText';
import './InviteDialogs.css';

/** Shows the join link of a channel just created, with a copy button. */
export function ChannelCreatedDialog() {
  const store = useAppStoreApi();
  const created = useAppStore((state) => state.createdInvite);
  const [copied, setCopied] = useState(false);

  if (!created) return null;

  const close = () => {
    setCopied(false);
    store.getState().closeCreatedInvite();
  };

  const copy = async () => {
    try {
      if (!navigator.clipboard) return;
      await navigator.clipboard.writeText(created.url);
      setCopied(true);
    } catch (err) {
      console.warn('invite link copy failed', failureText(err));
    }
  };

  return createPortal(
    <div className="vesk-invite-layer">
      <div className="vesk-invite-backdrop" aria-hidden="true" onClick={close} />
      <div className="vesk-invite" role="dialog" aria-modal="true" aria-label="Канал создан">
        <h2 className="vesk-invite__title">Канал «{created.name}» создан</h2>
        <p className="vesk-invite__text">
          Отправьте ссылку тем, кого хотите позвать: по ней подписаться может любой, дружить не нужно.
        </p>
        <output className="vesk-invite__link" aria-label="Ссылка-приглашение">
          {created.url}
        </output>
        <button type="button" className="tg-button tg-button--primary vesk-invite__button" onClick={() => void copy()}>
          {copied ? 'Скопировано' : 'Скопировать ссылку'}
        </button>
        <button type="button" className="tg-button vesk-invite__button" onClick={close}>
          Готово
        </button>
        <p className="vesk-invite__note">Ссылка всегда есть в настройках канала, там же её можно сбросить.</p>
      </div>
    </div>,
    document.body,
  );
}
