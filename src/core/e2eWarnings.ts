// The warnings of a message that did not open as a clean encrypted message from its sender:
// the row's pill, and the same words before the message's text wherever else it is shown
// (the chat list, notifications, quotes), so a text the server made up never reads bare.

export type E2eWarning = Readonly<{ text: string; hint: string }>;

export const E2E_WARNINGS: Readonly<Record<string, E2eWarning>> = {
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

/** Statuses whose text is shown although it may not be the sender's: previews carry the warning. */
const TEXT_WARNING_STATUSES: ReadonlySet<string> = new Set(['plaintext', 'sender_mismatch']);

/** The warning of a status, or null when it has none. */
export function e2eWarningOf(status: unknown): E2eWarning | null {
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(E2E_WARNINGS, status)) return null;
  return E2E_WARNINGS[status] ?? null;
}

/** What goes before the text of a message of that status: its warning, or "" when it needs none. */
export function previewWarningPrefix(status: unknown): string {
  if (typeof status !== 'string' || !TEXT_WARNING_STATUSES.has(status)) return '';
  return `⚠ ${E2E_WARNINGS[status]!.text}: `;
}

/** A one-line preview of a message's text, after the warning when its status has one for text. */
export function markedPreviewText(status: unknown, preview: string): string {
  return previewWarningPrefix(status) + preview;
}
