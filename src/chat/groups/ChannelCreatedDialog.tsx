/*
 * Renders nothing while the store has no createdInvite, and a dialog with its name and link once
 * there is one. Closing goes through the store, which owns the invite; the component itself
 * remembers only whether the link was copied.
 */
import { useState } from 'react';
import { useAppStore, useAppStoreApi } from '../../store';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import './InviteDialogs.css';

/** Shows the join link of a channel just created, with a copy button. */
export function ChannelCreatedDialog() {
  const store = useAppStoreApi();
  const created = useAppStore((state) => state.createdInvite);
  // This outlives the dialog: with no invite the component returns null but stays mounted, so
  // close has to reset it or the next channel would open as already copied.
  const [copied, setCopied] = useState(false);

  if (!created) return null;

  const close = () => {
    setCopied(false);
    store.getState().closeCreatedInvite();
  };

  const copy = async () => {
    try {
      // Browsers leave navigator.clipboard undefined outside secure contexts; the button then
      // keeps its label.
      if (!navigator.clipboard) return;
      await navigator.clipboard.writeText(created.url);
      // Set only after the write has resolved, so a refused copy never reads as done.
      setCopied(true);
    } catch (err) {
      console.warn('invite link copy failed', failureText(err));
    }
  };

  return (
    <Dialog
      onClose={close}
      ariaLabel="Канал создан"
      size="sm"
      showClose={false}
      // Nothing of its own on the back button: it stays until "Готово" or the backdrop.
      backPriority={null}
      backdropClassName="vesk-invite-backdrop"
      bodyClassName="vesk-invite"
    >
      <h2 className="vesk-invite__title">Канал «{created.name}» создан</h2>
      <p className="vesk-invite__text">
        Отправьте ссылку тем, кого хотите позвать: по ней подписаться может любой, дружить не нужно.
      </p>
      <output className="vesk-invite__link" aria-label="Ссылка-приглашение">
        {created.url}
      </output>
      <Button full onClick={() => void copy()}>
        {copied ? 'Скопировано' : 'Скопировать ссылку'}
      </Button>
      <Button variant="secondary" full onClick={close}>
        Готово
      </Button>
      <p className="vesk-invite__note">Ссылка всегда есть в настройках канала, там же её можно сбросить.</p>
    </Dialog>
  );
}
