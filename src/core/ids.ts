// Ids made on this device.

/**
 * A UUID-shaped id (xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx, y from 8 to b) from ordinary random
 * numbers; good for ids that must be unique, not for secrets.
 */
export function patternUuid(random: () => number = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(random() * 16) % 16;
    return (slot === 'x' ? digit : (digit % 4) + 8).toString(16);
  });
}

/** A random UUID from the platform's cryptographic generator when it offers one. */
export function newMessageId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // fall back below
  }
  return patternUuid();
}
