// The custom theme editor under the theme grid: presets, colours, sliders, gradient and spots,
// and the theme code to share or paste. Every change is saved and announced at once.

import { useCallback, useEffect, useRef, useState } from 'react';
import { defaultCustomTheme, loadCustomTheme, saveCustomTheme, type CustomTheme } from '../../prefs/customTheme';
import {
  decodeThemeCode,
  encodeThemeCode,
  gradientThemePresets,
  notifyThemeChange,
  themePresets,
  type ThemePreset,
} from './themeCode';
import { Button } from '../../ui/Button';
import { Checkbox } from '../../ui/Checkbox';
import { Notice } from '../../ui/Notice';
import { TextField } from '../../ui/TextField';
import './CustomThemeEditor.css';

/**
 * Fields edited by the colour inputs that are always present. The second background colour is left
 * out because its input appears only while the gradient is on.
 */
type ColorField = 'accent' | 'background' | 'panel' | 'text';
type SliderField = 'glass' | 'round' | 'blur';

export const themeColorSlots: readonly Readonly<{ field: ColorField; label: string }>[] = [
  { field: 'accent', label: 'Акцент' },
  { field: 'background', label: 'Фон' },
  { field: 'panel', label: 'Панели' },
  { field: 'text', label: 'Текст' },
];

/**
 * The bounds limit only the range inputs; `apply` does not check them. The unit is joined straight
 * to the number, so a needed space belongs to the unit itself: 80 with '%' reads "80%", 12 with '
 * px' reads "12 px".
 */
export const themeSliders: readonly Readonly<{
  field: SliderField;
  label: string;
  min: number;
  max: number;
  unit: string;
}>[] = [
  { field: 'glass', label: 'Непрозрачность панелей', min: 20, max: 100, unit: '%' },
  { field: 'round', label: 'Скругление', min: 0, max: 200, unit: '%' },
  { field: 'blur', label: 'Размытие стекла', min: 0, max: 40, unit: ' px' },
];

/**
 * Counted from the showNotice call that set the timer. A notice shown 3000 ms after another one is
 * therefore taken down by the earlier timer, 500 ms later.
 */
export const THEME_NOTICE_MS = 3500;

type EditorNotice = Readonly<{ type: 'ok' | 'error'; text: string }>;

export type CustomThemeEditorProps = Readonly<{
  /** The clipboard's write; the page's clipboard by default. */
  writeClipboard?: (text: string) => Promise<void>;
}>;

/**
 * Every edit, whether a colour, a slider, a preset, a reset or a pasted code, goes through
 * `apply`, which saves, renders and announces it. Only the text in the code field waits for its
 * button. The clipboard write is a prop, so a caller can replace it.
 */
export function CustomThemeEditor({ writeClipboard = pageClipboardWrite }: CustomThemeEditorProps) {
  // The loader is passed uncalled, so it runs for the first render only. Later changes reach this
  // state through `apply` alone.
  const [theme, setTheme] = useState<CustomTheme>(loadCustomTheme);
  // Holds a code pasted by the user, and also the user's own code when `share` cannot copy it.
  const [code, setCode] = useState('');
  const [notice, setNotice] = useState<EditorNotice | null>(null);
  // A set, because several notices can have their removal pending at the same time.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The theme as last saved, also before the render of a change: two changes within one event
  // (a preset, then a field) build on each other. Only `apply` changes the theme.
  const current = useRef(theme);

  // Stops pending removals at unmount. The set is never replaced, so the reference taken here also
  // sees timers added later.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const showNotice = useCallback((next: EditorNotice) => {
    setNotice(next);
    // Each removal clears whatever notice stands when it fires, also a newer one.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setNotice(null);
    }, THEME_NOTICE_MS);
    timers.current.add(timer);
  }, []);

  // Lays the change over the last saved theme and continues with what saveCustomTheme returns, not
  // with the merged object. Saving comes before the announcement, so a listener that reads the
  // stored theme finds the new one. The ref is updated at once, unlike the state: if a preset sets
  // the accent and a field sets the rounding in the same event, the second call still starts from
  // the new accent.
  const apply = useCallback((change: Partial<CustomTheme>) => {
    const saved = saveCustomTheme({ ...current.current, ...change });
    current.current = saved;
    setTheme(saved);
    notifyThemeChange();
  }, []);

  // The name is a label, not a theme field, so it is removed first. `gradient: false` stands
  // before the spread: a plain preset switches off a gradient left by an earlier one, while a
  // gradient preset overrides it with its own true. Fields the preset lacks keep the user's
  // current values.
  const applyPreset = (preset: ThemePreset) => {
    const { name: _name, ...fields } = preset;
    apply({ gradient: false, ...fields });
  };

  // A refused or unavailable clipboard is not shown as an error. The code replaces the text of the
  // field below, where it can be copied by hand.
  const share = async () => {
    const text = encodeThemeCode(theme);
    try {
      await writeClipboard(text);
      showNotice({ type: 'ok', text: 'Код темы скопирован — отправьте его другу' });
    } catch {
      setCode(text);
      showNotice({ type: 'ok', text: 'Скопируйте код из поля ниже' });
    }
  };

  // On a bad code the text stays in the field so it can be corrected, and the theme is untouched.
  // On success the field is emptied, which also disables the button again.
  const applyCode = () => {
    const decoded = decodeThemeCode(code);
    if (!decoded) {
      showNotice({ type: 'error', text: 'Это не код темы Vesk Messenger' });
      return;
    }
    apply(decoded);
    setCode('');
    showNotice({ type: 'ok', text: 'Тема применена' });
  };

  // Hex colours go to the inputs in lower case and are displayed in upper case: #1A2B3C is passed
  // as #1a2b3c. Switching the gradient off sends only that flag, and the second colour and the
  // angle are merely hidden.
  return (
    <div className="vesk-theme-editor">
      <PresetGroup title="Готовые наборы" presets={themePresets} onPick={applyPreset} />
      <PresetGroup title="Градиенты" presets={gradientThemePresets} onPick={applyPreset} />

      <div className="vesk-theme-editor__colors">
        {themeColorSlots.map((slot) => (
          <label key={slot.field} className="vesk-theme-editor__color">
            <input
              type="color"
              aria-label={slot.label}
              value={theme[slot.field].toLowerCase()}
              onChange={(event) => apply({ [slot.field]: event.currentTarget.value })}
            />
            <span className="vesk-theme-editor__color-label">{slot.label}</span>
            <span className="vesk-theme-editor__color-value">{theme[slot.field].toUpperCase()}</span>
          </label>
        ))}
      </div>

      {themeSliders.map((slider) => (
        <label key={slider.field} className="vesk-theme-editor__slider">
          <span className="vesk-theme-editor__slider-head">
            <span>{slider.label}</span>
            <span>
              {theme[slider.field]}
              {slider.unit}
            </span>
          </span>
          <input
            type="range"
            aria-label={slider.label}
            min={slider.min}
            max={slider.max}
            step={1}
            value={theme[slider.field]}
            onChange={(event) => apply({ [slider.field]: Number(event.currentTarget.value) })}
          />
        </label>
      ))}

      <Checkbox checked={theme.gradient} onChange={(gradient) => apply({ gradient })} label="Фон градиентом" />

      {theme.gradient && (
        <>
          <label className="vesk-theme-editor__color">
            <input
              type="color"
              aria-label="Второй цвет фона"
              value={theme.background2.toLowerCase()}
              onChange={(event) => apply({ background2: event.currentTarget.value })}
            />
            <span className="vesk-theme-editor__color-label">Фон 2</span>
            <span className="vesk-theme-editor__color-value">{theme.background2.toUpperCase()}</span>
          </label>
          <label className="vesk-theme-editor__slider">
            <span className="vesk-theme-editor__slider-head">
              <span>Направление</span>
              <span>{theme.angle}°</span>
            </span>
            <input
              type="range"
              aria-label="Направление"
              min={0}
              max={360}
              step={5}
              value={theme.angle}
              onChange={(event) => apply({ angle: Number(event.currentTarget.value) })}
            />
          </label>
        </>
      )}

      <Checkbox checked={theme.glow} onChange={(glow) => apply({ glow })} label="Цветные пятна на фоне" />

      <div className="vesk-theme-editor__buttons">
        <Button variant="secondary" onClick={() => void share()}>
          Поделиться кодом
        </Button>
        <Button variant="secondary" onClick={() => apply(defaultCustomTheme)}>
          Сбросить
        </Button>
      </div>

      {/* Above the code field: a notice may point the user to the field below it. */}
      {notice && (
        <Notice role="status" tone={notice.type === 'error' ? 'error' : 'success'}>
          {notice.text}
        </Notice>
      )}

      <div className="vesk-theme-editor__code">
        <TextField
          className="vesk-theme-editor__code-field"
          inputClassName="vesk-theme-editor__code-input"
          aria-label="Код темы"
          placeholder="Вставьте код темы VESKTHEME1:…"
          spellCheck={false}
          value={code}
          onChange={setCode}
        />
        <Button disabled={code.trim() === ''} onClick={applyCode}>
          Применить
        </Button>
      </div>
    </div>
  );
}

/**
 * Preset names serve as React keys and as the buttons' accessible names, so they must differ
 * within one group. The swatch is decoration and hidden from screen readers.
 */
function PresetGroup({
  title,
  presets,
  onPick,
}: Readonly<{ title: string; presets: readonly ThemePreset[]; onPick: (preset: ThemePreset) => void }>) {
  return (
    <div className="vesk-theme-editor__presets">
      <div className="vesk-settings-row__label">{title}</div>
      <div className="vesk-theme-editor__preset-list">
        {presets.map((preset) => (
          <button key={preset.name} type="button" className="vesk-theme-editor__preset" onClick={() => onPick(preset)}>
            <span
              className="vesk-theme-editor__swatch"
              style={{ background: presetSwatch(preset) }}
              aria-hidden="true"
            />
            {preset.name}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A gradient preset's own gradient; else a diagonal half background, half accent. */
export function presetSwatch(preset: ThemePreset): string {
  // Missing fields fall back to the default theme and not to the one being edited, so a swatch
  // looks the same whatever the user has set.
  const background = preset.background ?? defaultCustomTheme.background;
  if (preset.gradient) {
    // `??` keeps an angle of 0, which `||` would replace. Angle 90 from #000000 to #ffffff gives
    // "linear-gradient(90deg, #000000, #ffffff)".
    return `linear-gradient(${preset.angle ?? defaultCustomTheme.angle}deg, ${background}, ${preset.background2 ?? defaultCustomTheme.background2})`;
  }
  const accent = preset.accent ?? defaultCustomTheme.accent;
  // Both stops sit at 50%, which makes a sharp edge instead of a blend.
  return `linear-gradient(135deg, ${background} 50%, ${accent} 50%)`;
}

/**
 * Looks the clipboard up at call time and throws when there is none, so that `share` takes the
 * same fallback as for a refused write. Browsers leave navigator.clipboard undefined on pages
 * without a secure context.
 */
async function pageClipboardWrite(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('clipboard_unavailable');
  await clipboard.writeText(text);
}
