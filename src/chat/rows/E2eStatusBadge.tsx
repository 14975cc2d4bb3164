import './E2eStatusBadge.css';

/** The warning of a message that did not open as a clean encrypted message, with its hint. */
export const e2eStatusBadgeTexts: Readonly<Record<string, Readonly<{ text: string; hint: string }>>> = {
  plaintext: {
    text: 'Не зашифровано',
    hint: 'Сообщение пришло без шифрования. Его мог создать или изменить сервер.',
  },
  sender_mismatch: {
    text: 'Отправитель не подтверждён',
    hint: 'Внутри шифртекста указан другой отправитель — сообщение могли переадресовать.',
  },
  failed: { text: 'Не расшифровано', hint: 'Сообщение повреждено или зашифровано чужим ключом.' },
  no_key: { text: 'Нет ключа', hint: 'На этом устройстве нет ключа для этого сообщения.' },
};

/** A small amber pill for the statuses above; nothing for any other. */
export function E2eStatusBadge({ status }: Readonly<{ status?: string | null }>) {
  const entry =
    status && Object.prototype.hasOwnProperty.call(e2eStatusBadgeTexts, status)
      ? e2eStatusBadgeTexts[status]
      : undefined;
  if (!entry) return null;
  return (
    <span className="vesk-e2e-badge" title={entry.hint}>
      {`⚠ ${entry.text}`}
    </span>
  );
}
