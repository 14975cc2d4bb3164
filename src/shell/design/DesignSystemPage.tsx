// The design showcase, opened with the address fragment "#ds": the monochrome kit's colours,
// type scale and controls, a key fingerprint and a reference sign-in screen. It talks to no
// server and stores nothing; its demo controls edit only its own state.

import { useState } from 'react';
import { ColorSwatch } from './ColorSwatch';
import { CrosshairLines } from './CrosshairLines';
import { FingerprintSample } from './FingerprintSample';
import { KitButton } from './KitButton';
import { KitCard } from './KitCard';
import { KitIconButton } from './KitIconButton';
import { KitLabel } from './KitLabel';
import { KitSection } from './KitSection';
import { KitToggle } from './KitToggle';
import { kitColorTokens } from './kitTokens';
import { LineField } from './LineField';
import { MonogramAvatar } from './MonogramAvatar';
import { PasswordLineField } from './PasswordLineField';
import { RadioCheck } from './RadioCheck';
import { RoundActionButton } from './RoundActionButton';
import { SparkMark } from './SparkMark';
import './kit.css';

/**
 * The colour block is painted from the style variable named by varName, while hex is only printed
 * under it. The two are not linked: a changed variable recolours the block but leaves the old
 * value in the text, so both have to be edited together. The varName also serves as the React key
 * and must stay unique. The test asserts the names in this order.
 */
export const showcaseSwatches: ReadonlyArray<Readonly<{ name: string; varName: string; hex: string }>> = [
  { name: 'Base', varName: '--vesk-bg', hex: '#0A0A0A' },
  { name: 'Panel', varName: '--vesk-panel', hex: '#151515' },
  { name: 'Panel +', varName: '--vesk-panel-2', hex: '#1C1C1C' },
  { name: 'Hairline', varName: '--vesk-line', hex: '#2A2A2A' },
  { name: 'Muted', varName: '--vesk-muted', hex: '#9A9A9A' },
  { name: 'White', varName: '--vesk-text', hex: '#FFFFFF' },
];

/**
 * Each label doubles as the React key, so it must be unique, and its number repeats the fontSize
 * by hand: 'Body / 15' goes with fontSize 15. The style object is handed to the span as it stands.
 * The 'as const' on textTransform keeps the literal type, since a plain string would not fit
 * React's style type.
 */
const typeSamples = [
  { label: 'Display / 48', text: 'Login', style: { fontSize: 48, fontWeight: 400 } },
  { label: 'Heading / 32', text: 'Сообщения', style: { fontSize: 32, fontWeight: 400 } },
  { label: 'Body / 15', text: 'Защищённый разговор, сквозное шифрование.', style: { fontSize: 15, fontWeight: 400 } },
  {
    label: 'Label / 11',
    text: 'EMAIL · PASSWORD · REMEMBER ME',
    style: { fontSize: 11, fontWeight: 600, letterSpacing: '0.14em', textTransform: 'uppercase' as const },
  },
];

/**
 * The .example ending is reserved for documentation, so the address belongs to no real mailbox.
 */
const DEMO_EMAIL = 'anna@vesk.example';
/**
 * Only fills the password fields at the start. The page's test expects the field to hold 12
 * characters, so a replacement of another length breaks it.
 */
const DEMO_PASSWORD = 'vesk-demo-12';

/**
 * Lays the kit out in five sections, each a KitSection with a kicker and a title, and needs no
 * props or store. The fields, the check and the switch are controlled: they show the state below
 * and hand changes straight to its setters. The buttons are given no handlers, so they are there
 * only to be looked at. Leaving the page drops all edits, and the next mount starts from the demo
 * values again.
 */
export function DesignSystemPage() {
  const [email, setEmail] = useState(DEMO_EMAIL);
  // Shared by both password fields in the same way as the address.
  const [password, setPassword] = useState(DEMO_PASSWORD);
  // Starts checked, so both 'Remember me' copies first report true; a click on either turns both
  // to false.
  const [remember, setRemember] = useState(true);
  // Has a single control, the switch in the components card, so it is independent of the check
  // beside it.
  const [switchOn, setSwitchOn] = useState(true);

  // The outer element carries vesk-root and vesk-scroll, and the test looks for both on the first
  // element of the page, so a wrapper around it would fail that check. The order of the sections
  // is asserted as well. The round button appears at two sizes, 72 among the components and 92 in
  // the sample sign-in, where the test reads a width of 92px. The sample sign-in's title is an h3
  // because it sits under its section's level 2 heading.
  return (
    <div className="vesk-root vesk-scroll">
      <main className="vesk-ds">
        <header className="vesk-ds__header">
          <SparkMark size={36} />
          <div className="vesk-ds__brand">
            <strong>Vesk Messenger</strong>
            <KitLabel color={kitColorTokens.faint}>Design System</KitLabel>
          </div>
          <KitLabel color={kitColorTokens.faint} className="vesk-ds__version">
            v1 · Monochrome
          </KitLabel>
        </header>

        <KitSection kicker="Дизайн-система" title="Цвет">
          <div className="vesk-ds__swatches">
            {showcaseSwatches.map((swatch) => (
              <ColorSwatch key={swatch.varName} {...swatch} />
            ))}
          </div>
        </KitSection>

        <KitSection kicker="Дизайн-система" title="Типографика">
          <div className="vesk-ds__type">
            {typeSamples.map((sample) => (
              <div key={sample.label} className="vesk-ds__type-row">
                <KitLabel color={kitColorTokens.faint}>{sample.label}</KitLabel>
                <span style={sample.style}>{sample.text}</span>
              </div>
            ))}
          </div>
        </KitSection>

        <KitSection kicker="Дизайн-система" title="Компоненты">
          <div className="vesk-ds__components">
            <KitCard>
              <KitLabel color={kitColorTokens.faint} className="vesk-ds__card-label">
                Кнопки
              </KitLabel>
              <div className="vesk-ds__row" style={{ gap: 12 }}>
                <KitButton variant="solid">Solid</KitButton>
                <KitButton variant="outline">Outline</KitButton>
                <KitButton variant="ghost">Ghost</KitButton>
                <KitButton variant="text">Text link</KitButton>
              </div>
            </KitCard>
            <KitCard>
              <KitLabel color={kitColorTokens.faint} className="vesk-ds__card-label">
                Поля ввода
              </KitLabel>
              <div className="vesk-ds__column" style={{ gap: 16 }}>
                <LineField label="Email" value={email} onChange={setEmail} />
                <PasswordLineField value={password} onChange={setPassword} />
              </div>
            </KitCard>
            <KitCard>
              <KitLabel color={kitColorTokens.faint} className="vesk-ds__card-label">
                Переключатели
              </KitLabel>
              <div className="vesk-ds__row" style={{ gap: 28 }}>
                <RadioCheck checked={remember} onChange={setRemember} label="Remember me" />
                <KitToggle checked={switchOn} onChange={setSwitchOn} label="Switch" />
              </div>
            </KitCard>
            <KitCard>
              <KitLabel color={kitColorTokens.faint} className="vesk-ds__card-label">
                Аватары · иконки · акцент
              </KitLabel>
              <div className="vesk-ds__row" style={{ gap: 16 }}>
                <MonogramAvatar name="MJ" active />
                <MonogramAvatar name="Vesk" />
                <KitIconButton aria-label="Spark">
                  <SparkMark size={16} />
                </KitIconButton>
                <RoundActionButton label="Sign in" size={72} />
              </div>
            </KitCard>
          </div>
        </KitSection>

        <KitSection kicker="Доверие" title="Безопасность в интерфейсе">
          <KitCard className="vesk-ds__trust">
            <div className="vesk-ds__column" style={{ gap: 8 }}>
              <KitLabel color={kitColorTokens.faint}>Отпечаток ключа (safety number)</KitLabel>
              <FingerprintSample />
            </div>
            <span style={{ color: kitColorTokens.muted, fontSize: 13 }}>🔒 Сквозное шифрование активно</span>
          </KitCard>
        </KitSection>

        <KitSection kicker="Экран" title="Вход — эталон">
          <div className="vesk-ds__login">
            <div className="vesk-ds__login-art">
              <CrosshairLines color="#1E1E1E" />
              <SparkMark size={120} />
              <span className="vesk-ds__login-brand">Vesk Messenger</span>
            </div>
            <div className="vesk-ds__login-form">
              <span className="vesk-ds__login-create">Create an account</span>
              <h3 className="vesk-ds__login-title">Login</h3>
              <div className="vesk-ds__login-fields">
                <LineField label="Email" value={email} onChange={setEmail} />
                <PasswordLineField value={password} onChange={setPassword} />
              </div>
              <div className="vesk-ds__login-options">
                <RadioCheck checked={remember} onChange={setRemember} label="Remember me" />
                <KitButton variant="text">Forgot?</KitButton>
              </div>
              <div className="vesk-ds__login-submit">
                <RoundActionButton label="Sign in" size={92} />
              </div>
            </div>
          </div>
        </KitSection>

        <footer className="vesk-ds__footer">Vesk Messenger · Design System preview · открыто через #ds</footer>
      </main>
    </div>
  );
}
