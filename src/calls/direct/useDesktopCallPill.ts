import { useEffect, useEffectEvent, useRef } from 'react';
import { desktopOperation } from '../../core/desktopBridge';
import type { CallPillAction } from '../../core/shellGlobals';
import { callOverlayEnabled } from './callTones';

// The desktop shell's call pill of a one-to-one call: shown while the call runs without a
// prompt or an error, hidden once after that, and its buttons handed back to the call.

export type DesktopCallPillState = Readonly<{
  shown: boolean;
  title: string;
  subtitle: string;
  micOn: boolean;
  connected: boolean;
}>;

export type DesktopCallPillActions = Readonly<{
  expand(): void;
  toggleMic(): void;
  end(): void;
}>;

const noop = () => undefined;

/** `actions` are read when a button is pressed, so the latest ones act; `active` gates them. */
export function useDesktopCallPill(
  { shown, title, subtitle, micOn, connected }: DesktopCallPillState,
  active: () => boolean,
  actions: DesktopCallPillActions,
): void {
  const pillShown = useRef(false);
  useEffect(() => {
    const setCallPill = desktopOperation('setCallPill');
    if (!setCallPill) return;
    if (shown) {
      pillShown.current = true;
      void Promise.resolve()
        .then(() =>
          setCallPill({
            overlay: callOverlayEnabled(),
            active: true,
            kind: 'direct',
            title,
            subtitle,
            micOn,
            connected,
          }),
        )
        .catch(noop);
    } else if (pillShown.current) {
      pillShown.current = false;
      void Promise.resolve()
        .then(() => setCallPill({ active: false }))
        .catch(noop);
    }
  }, [shown, title, subtitle, micOn, connected]);

  const onAction = useEffectEvent((action: CallPillAction) => {
    if (!action || action.kind !== 'direct' || !active()) return;
    if (action.action === 'expand') actions.expand();
    else if (action.action === 'mic') actions.toggleMic();
    else if (action.action === 'end') actions.end();
  });
  useEffect(() => {
    const subscribe = desktopOperation('onCallPillAction');
    if (!subscribe) return undefined;
    let unsubscribe: unknown;
    try {
      unsubscribe = subscribe((action) => onAction(action));
    } catch {
      return undefined;
    }
    return () => {
      if (typeof unsubscribe === 'function') (unsubscribe as () => void)();
    };
  }, []);
}
