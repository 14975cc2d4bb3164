// The appearance card: live background, theme grid (with the custom theme editor under it
// while "custom" is chosen), chat wallpaper and interface size.

import { useRef } from 'react';
import type { ThemeId } from '../../prefs/theme';
import { CustomThemeEditor } from './CustomThemeEditor';
import type { AppearanceSettings } from './useAppearanceSettings';
import { effectiveUiScale, uiScaleMax, uiScaleMin } from '../../prefs/uiScale';
import { Button } from '../../ui/Button';
import { Checkbox } from '../../ui/Checkbox';
import { Notice } from '../../ui/Notice';

/**
 * The tiles appear in this order, and the id doubles as the React key, so it must stay unique. It
 * goes unchanged to chooseTheme, which stores it, so renaming an id also changes what is written
 * to storage. The id 'custom' additionally opens the editor below the grid.
 */
export const themeChoices: readonly Readonly<{ id: ThemeId; label: string }>[] = [
  { id: 'void', label: 'Vesk Black' },
  { id: 'light', label: 'Светлая' },
  { id: 'dark', label: 'Тёмная' },
  { id: 'system', label: 'Как в системе' },
  { id: 'terminal', label: 'Терминал' },
  { id: 'mono', label: 'Чертёж' },
  { id: 'nerv', label: 'NERV' },
  { id: 'custom', label: 'Своя ✎' },
];

/**
 * Keeps no settings of its own: each control shows a value from `appearance` and calls its setter,
 * and the new look arrives with the holder's next render. CustomThemeEditor is the exception, as
 * it loads and saves its theme itself. It is mounted only while "custom" is chosen, so switching
 * to another theme drops its notice and any unapplied text in its code field.
 */
export function AppearanceSection({
  cardClass,
  appearance,
}: Readonly<{ cardClass: string; appearance: AppearanceSettings }>) {
  // The visible button forwards its click to the file input, which carries the sr-only class. The
  // ref is null until the input is mounted, hence the optional call.
  const fileInput = useRef<HTMLInputElement>(null);
  // The scale may be 'auto' or a number, while the slider needs a number, so both the slider and
  // the percentage use this value. Rounding hides floating point noise: 1.1 * 100 gives
  // 110.00000000000001 and shows as 110%. Whether "Авто" is pressed must be read from
  // appearance.scale, since this number no longer tells the two apart.
  const effective = effectiveUiScale(appearance.scale);

  // Moving the slider passes a number to setScale, which ends the 'auto' choice and hides its
  // hint. The wallpaper error stands apart from the preview: after a failed pick the former
  // picture is still shown, with the error under it.
  return (
    <section className={cardClass}>
      <h3 className="vesk-settings-card__title">Внешний вид</h3>

      <Checkbox
        className="vesk-settings-check"
        aria-label="Живой фон"
        checked={appearance.liveBackground}
        onChange={appearance.setLiveBackground}
        label={
          <span className="vesk-settings-row__text">
            <span className="vesk-settings-row__label">Живой фон</span>
            <span className="vesk-settings-row__hint">
              Цветные пятна медленно плавают и сливаются за интерфейсом (кроме темы Vesk Black — у неё свой)
            </span>
          </span>
        }
      />

      <div className="vesk-settings-block">
        <div className="vesk-settings-row__label">Тема</div>
        <div role="radiogroup" aria-label="Тема оформления" className="vesk-theme-grid">
          {themeChoices.map((choice) => {
            // One flag drives both aria-checked and the active class, so the announced and the
            // visible choice cannot differ.
            const checked = appearance.theme === choice.id;
            return (
              <button
                key={choice.id}
                type="button"
                role="radio"
                aria-checked={checked}
                className={`vesk-theme-choice${checked ? ' vesk-theme-choice--active' : ''}`}
                data-theme-choice={choice.id}
                onClick={() => appearance.chooseTheme(choice.id)}
              >
                {choice.label}
              </button>
            );
          })}
        </div>
        {appearance.theme === 'custom' && <CustomThemeEditor />}
      </div>

      <div className="vesk-settings-block vesk-wallpaper">
        <div className="vesk-settings-row__text">
          <div className="vesk-settings-row__label">Обои чатов</div>
          <div className="vesk-settings-row__hint">
            Своя картинка за сообщениями. Хранится только на этом устройстве; если у группы есть свой фон, там будет он
          </div>
        </div>
        <div className="vesk-wallpaper__body">
          {appearance.wallpaper ? (
            <img className="vesk-wallpaper__preview" src={appearance.wallpaper} alt="Текущие обои" />
          ) : (
            <div className="vesk-wallpaper__preview" role="img" aria-label="Обоев нет" />
          )}
          <div className="vesk-wallpaper__actions">
            <Button variant="secondary" onClick={() => fileInput.current?.click()}>
              {appearance.wallpaper ? 'Сменить' : 'Выбрать картинку'}
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              aria-label="Картинка для обоев"
              className="sr-only"
              onChange={(event) => {
                // Must be read before the input is cleared, because clearing also empties its file
                // list. With nothing picked this is undefined, which pickWallpaper ignores.
                const file = event.currentTarget.files?.[0];
                // Cleared so that picking the same file again runs the load again.
                event.currentTarget.value = '';
                // Not awaited: pickWallpaper catches load and write failures itself and reports
                // them through wallpaperError.
                void appearance.pickWallpaper(file);
              }}
            />
            {appearance.wallpaper && (
              <Button variant="secondary" onClick={appearance.removeWallpaper}>
                Убрать
              </Button>
            )}
          </div>
        </div>
        {appearance.wallpaperError && <Notice tone="error">{appearance.wallpaperError}</Notice>}
      </div>

      <div className="vesk-settings-block">
        <div className="vesk-settings-scale__head">
          <div className="vesk-settings-row__text">
            <div className="vesk-settings-row__label">Размер интерфейса</div>
            <div className="vesk-settings-row__hint">Масштабирование интерфейса приложения</div>
          </div>
          <span className="vesk-settings-scale__value">{Math.round(effective * 100)}%</span>
          <Button
            size="sm"
            variant={appearance.scale === 'auto' ? 'primary' : 'secondary'}
            aria-pressed={appearance.scale === 'auto'}
            onClick={() => appearance.setScale('auto')}
          >
            Авто
          </Button>
        </div>
        <input
          type="range"
          aria-label="Размер интерфейса"
          min={uiScaleMin}
          max={uiScaleMax}
          step={0.01}
          value={effective}
          onChange={(event) => appearance.setScale(Number(event.currentTarget.value))}
        />
        {appearance.scale === 'auto' && (
          <div className="vesk-settings-row__hint">
            Подобран под ваш экран. Сдвиньте ползунок, чтобы задать вручную.
          </div>
        )}
      </div>
    </section>
  );
}
