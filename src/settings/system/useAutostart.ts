// Start at login in the desktop shell: whether the shell offers it, its state, and a short
// notice after each change.

import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopOperation } from '../../core/desktopBridge';
import { isDesktopShell } from '../../core/platform';
import { failureText } from '../../core/failureText';

export type SettingsNotice = Readonly<{ type: 'success' | 'error'; message: string }>;

export type Autostart = Readonly<{
  supported: boolean;
  on: boolean;
  busy: boolean;
  notice: SettingsNotice | null;
  onToggleAutostart: () => Promise<void>;
}>;

export const AUTOSTART_NOTICE_MS = 4000;

export function useAutostart(): Autostart {
  const [supported, setSupported] = useState(false);
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<SettingsNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Shell calls may answer after unmount; each continuation looks here before it touches state or
  // starts a timer.
  const mounted = useRef(true);

  const showNotice = useCallback((next: SettingsNotice | null) => {
    // Drops the pending timer first; otherwise a notice shown 3 seconds after another would vanish
    // after 1 second instead of 4.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setNotice(next);
    if (next) timer.current = setTimeout(() => setNotice(null), AUTOSTART_NOTICE_MS);
  }, []);

  useEffect(() => {
    // Set again on each effect run, because the cleanup leaves it false and React may run the
    // effect again on the same refs, as Strict Mode does in development.
    mounted.current = true;
    if (!isDesktopShell()) return undefined;
    void (async () => {
      try {
        const isSupported = desktopOperation('isAutostartSupported');
        // A shell without the question counts as supporting the switch, but gives no answer to
        // go on: the switch then shows off until the user sets it.
        const answer: unknown = isSupported ? await isSupported() : undefined;
        if (!mounted.current) return;
        setSupported(answer !== false);
        if (!answer) return;
        const current = await desktopOperation('getAutostartStatus')?.();
        if (mounted.current) setOn(Boolean(current));
      } catch {
        // If the support question failed, `supported` is still false; if only the state query
        // failed, the switch is already offered and shows off.
        if (mounted.current) showNotice({ type: 'error', message: 'Не удалось получить состояние автозапуска' });
      }
    })();
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [showNotice]);

  const onToggleAutostart = useCallback(async () => {
    const setAutostart = desktopOperation('setAutostartStatus');
    // Does nothing until the mount query has confirmed support.
    if (!supported || !setAutostart) return;
    setBusy(true);
    showNotice(null);
    try {
      // The shell's answer, not the requested value, becomes the state and picks the notice text:
      // asking for on and getting false leaves the switch off.
      const result = Boolean(await setAutostart(!on));
      if (!mounted.current) return;
      setOn(result);
      showNotice({ type: 'success', message: result ? 'Автозапуск включен' : 'Автозапуск выключен' });
    } catch (err) {
      // Logged before the mounted check, so a failure is recorded even when the section is already
      // closed.
      console.warn('autostart change failed', failureText(err));
      if (mounted.current) showNotice({ type: 'error', message: 'Не удалось изменить автозапуск' });
    } finally {
      // Runs after success and failure alike, so the switch cannot stay busy once the call
      // settles.
      if (mounted.current) setBusy(false);
    }
  }, [on, showNotice, supported]);

  return { supported, on, busy, notice, onToggleAutostart };
}
