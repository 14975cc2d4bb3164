/*
 * Shows the codes two people compare, drawn from an asynchronous store lookup whose answer is kept
 * in `info`. The answer's status picks the view: loading text while there is none, a note for an
 * unknown key, otherwise one code, or two when the key changed. Verifying and accepting act on the
 * store and then raise `reload`, which runs the lookup again; the view is not altered directly.
 */
import { useEffect, useState } from 'react';
import type { User } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import type { PeerKeyInfo } from '../../store/peerKeys';
import { SafetyNumberGrid } from './SafetyNumberGrid';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import './EncryptionDialog.css';

export type EncryptionDialogProps = Readonly<{ peer: User; onClose: () => void }>;

/** The safety number shared with a partner, marking them verified and accepting their new key. */
export function EncryptionDialog({ peer, onClose }: EncryptionDialogProps) {
  // Gives access to the store's actions at the moment of use without redrawing on every store
  // change.
  const store = useAppStoreApi();
  // Not drawn anywhere; it is a dependency of the lookup, so a change in the alerts while the
  // dialog is open fetches the keys again.
  const alerts = useAppStore((s) => s.e2eKeyAlerts);
  // Not cleared when a lookup starts again, so the codes on screen stay until the new answer
  // replaces them.
  const [info, setInfo] = useState<PeerKeyInfo | null>(null);
  // The number itself means nothing; only its change makes the effect run again.
  const [reload, setReload] = useState(0);
  const peerId = peer.id;

  useEffect(() => {
    // A later lookup or the dialog's closing makes this one's answer stale.
    let current = true;
    // A rejected lookup is absorbed and leaves `info` as it was.
    store
      .getState()
      .getPeerKeyInfo(peerId)
      .then(
        (answer) => {
          if (current) setInfo(answer);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [store, peerId, reload, alerts]);

  // `||` lets an empty display name fall back to the username too.
  const name = peer.displayName || peer.username;
  // False while there is no answer. With a changed key that was verified before, the view shows
  // both codes, "Не проверено" and the accept button, but not the verify button.
  const changed = info?.status === 'changed';
  // Without a number shown there is nothing the two people could have compared, so nothing to
  // mark as checked.
  const verify = () => {
    store.getState().markPeerKeyVerified(peerId);
    setReload((count) => count + 1);
  };
  const accept = async () => {
    // Waiting here makes the following lookup see the outcome. A failure is only logged and the
    // lookup still runs, so the dialog shows whatever state the store is in.
    await store
      .getState()
      .acceptPeerKey(peerId)
      .catch((err: unknown) => console.warn('accept peer key failed', failureText(err)));
    setReload((count) => count + 1);
  };

  // The chat view closes it on the back button.
  return (
    <Dialog
      onClose={onClose}
      title={`Шифрование с ${name}`}
      backPriority={null}
      backdropClassName="vesk-e2e-layer"
      className="vesk-e2e-dialog"
    >
      {!info ? (
        <p className="vesk-e2e-dialog__text">Загрузка…</p>
      ) : info.status === 'unknown' ? (
        <p className="vesk-e2e-dialog__text">
          Ключ собеседника ещё неизвестен — он появится после первого обмена сообщениями.
        </p>
      ) : (
        <>
          <p className="vesk-e2e-dialog__text">
            {`Сообщения и вложения шифруются на устройствах. Чтобы убедиться, что сервер не подменил ключи, сравните код ниже с кодом на устройстве ${name} — лично или по видеосвязи. Если коды совпадают, отметьте собеседника как проверенного.`}
          </p>
          <div className="vesk-e2e-box">
            <div className="vesk-e2e-box__label">{changed ? 'Прежний код безопасности' : 'Код безопасности'}</div>
            <SafetyNumberGrid value={info.safetyNumber ?? ''} />
            {info.verified && !changed ? (
              <div className="vesk-e2e-box__state vesk-e2e-box__state--verified">✓ Проверено вами</div>
            ) : (
              <div className="vesk-e2e-box__state">Не проверено</div>
            )}
          </div>
          {changed ? (
            <div className="vesk-e2e-box vesk-e2e-box--warning">
              <div className="vesk-e2e-box__label">Новый ключ собеседника</div>
              <SafetyNumberGrid value={info.newSafetyNumber ?? ''} />
              <p className="vesk-e2e-dialog__text">
                {`Примите новый ключ, только если ${name} подтвердил, что сменил устройство или переустановил приложение.`}
              </p>
              <Button full className="vesk-e2e-dialog__accept" onClick={() => void accept()}>
                Принять новый ключ
              </Button>
            </div>
          ) : info.verified || !info.safetyNumber ? null : (
            <Button full className="vesk-e2e-dialog__verify" onClick={verify}>
              Коды совпадают — отметить как проверенного
            </Button>
          )}
        </>
      )}
    </Dialog>
  );
}
