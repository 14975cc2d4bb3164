/*
 * Lists the backup codes it is given and offers to copy them together or to leave the view. The
 * codes belong to the parent: the state here is just whether a copy went through, and leaving
 * means calling onDone.
 */
import { useState } from 'react';
import { Button } from '../../ui/Button';

export type BackupCodesViewProps = Readonly<{ codes: readonly string[]; onDone(): void }>;

/** The new backup codes, shown once; "Я сохранил коды" lets them go. */
export function BackupCodesView({ codes, onDone }: BackupCodesViewProps) {
  const [copied, setCopied] = useState(false);

  async function copy(): Promise<void> {
    try {
      // Joined one code per line, in the order shown on screen.
      await navigator.clipboard.writeText(codes.join('\n'));
      // Runs after the write has resolved, so a refused copy keeps the first label. Nothing sets
      // it back, so the new label lasts as long as the view stays mounted.
      setCopied(true);
    } catch {
      // A refused clipboard leaves the codes on screen to be written down.
    }
  }

  return (
    <div className="vesk-two-factor__codes">
      <h4 className="vesk-two-factor__subtitle">Резервные коды — сохраните их</h4>
      <p className="vesk-two-factor__text">
        Если потеряете телефон, войдите с одним из этих кодов вместо кода из приложения. Каждый действует один раз.
        Больше их не покажем.
      </p>
      <ul className="vesk-two-factor__grid">
        {codes.map((code, index) => (
          <li key={`${index}:${code}`} className="vesk-two-factor__code">
            {code}
          </li>
        ))}
      </ul>
      <div className="vesk-two-factor__buttons">
        <Button variant="secondary" onClick={() => void copy()}>
          {copied ? 'Скопировано' : 'Скопировать'}
        </Button>
        <Button onClick={onDone}>Я сохранил коды</Button>
      </div>
    </div>
  );
}
