import type { ReactNode } from 'react';
import './ChatInfoSection.css';

/** A titled group of the chat info panel. */
export function ChatInfoSection({ title, children }: Readonly<{ title: string; children: ReactNode }>) {
  return (
    <section className="vesk-chat-info-section">
      <h3 className="vesk-chat-info-section__title">{title}</h3>
      {children}
    </section>
  );
}
