/*
 * Stacks a faint kicker, a second-level heading and the children in one section element.
 */
import type { CSSProperties, ReactNode } from 'react';
import { KitLabel } from './KitLabel';
import { kitColorTokens } from './kitTokens';

export type KitSectionProps = Readonly<{ kicker: string; title: string; children?: ReactNode; style?: CSSProperties }>;

/** A titled section of the showcase page. */
export function KitSection({ kicker, title, children, style }: KitSectionProps) {
  // The kicker is a span, so it needs `display: block` for its bottom margin to push the title
  // down.
  return (
    <section className="vesk-kit-section" style={style}>
      <KitLabel color={kitColorTokens.faint} style={{ display: 'block', marginBottom: 8 }}>
        {kicker}
      </KitLabel>
      <h2 className="vesk-kit-section__title">{title}</h2>
      {children}
    </section>
  );
}
