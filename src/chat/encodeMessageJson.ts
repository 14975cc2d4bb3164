// The content of messages that carry files, a voice message or a video note: "MSGJSON:" and
// compact JSON of exactly {text, attachments, voice}, in that order, non-ASCII written as is.

export const MESSAGE_JSON_PREFIX = 'MSGJSON:';

export type MessageJsonParts = Readonly<{
  text?: unknown;
  attachments?: readonly unknown[] | null;
  voice?: unknown;
}>;

/**
 * Never fails. Media records are plain JSON from the server; should one hold something JSON
 * cannot write (a cycle, a big integer), that value alone is written as null or as text, so
 * the files and the text still go out.
 */
export function encodeMessageJson(parts: MessageJsonParts): string {
  const text = typeof parts.text === 'string' ? parts.text : parts.text == null ? '' : String(parts.text);
  const attachments = Array.isArray(parts.attachments) ? parts.attachments : [];
  const voice = parts.voice ?? null;
  const record = { text, attachments, voice };
  try {
    return MESSAGE_JSON_PREFIX + JSON.stringify(record);
  } catch {
    return MESSAGE_JSON_PREFIX + JSON.stringify(record, tolerantReplacer());
  }
}

function tolerantReplacer(): (this: unknown, key: string, value: unknown) => unknown {
  const ancestors: unknown[] = [];
  return function replace(this: unknown, _key, value) {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value !== 'object' || value === null) return value;
    // `this` is the object holding the value: drop the ancestors that are no longer on the path.
    while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
    if (ancestors.includes(value)) return null;
    ancestors.push(value);
    return value;
  };
}
