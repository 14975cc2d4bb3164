/*
 * Shows the choices for the look of the user's own name together with a live preview. The dialog
 * holds no state: the pending style comes in through the props, each press reports one changed
 * part through onPick, and the owner passes the merged style back, which moves the pressed marks
 * and redraws the preview. Saving, resetting and cancelling are likewise left to the owner's
 * callbacks.
 */
import { nameStyleTextStyle, type NameStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { Avatar } from '../../ui/Avatar';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { nameStyleColorSwatches, nameStyleEffectOptions, nameStyleFontOptions } from './nameStyleOptions';

/**
 * The owner keeps the pending style and decides when the dialog closes; nothing here closes it by
 * itself.
 */
export type NameStyleDialogProps = Readonly<{
  /**
   * The style being tried out, which may differ from the saved one. It decides which options
   * appear pressed and how the previewed name is drawn.
   */
  pending: NameStyle;
  user: User;
  name: string;
  /**
   * An empty status is previewed as "В сети".
   */
  status: string;
  avatarSrc: string | null;
  /** The own banner picture, or "" for the dark gradient. */
  background: string;
  /**
   * Receives only the part that was pressed, for example { font: 'mono' }, so the owner must merge
   * it into the pending style. Replacing the style with it would lose the effect and the colour.
   */
  onPick(part: Partial<NameStyle>): void;
  /**
   * Called straight from the footer button; the dialog neither asks for confirmation nor changes
   * its own display.
   */
  onReset(): void;
  /**
   * Called by "Отмена" and by every other way the Dialog closes itself.
   */
  onCancel(): void;
  onApply(): void;
}>;

/** Picks a font, an effect and a colour for the own name, with a preview; nothing is saved before "Применить". */
export function NameStyleDialog(props: NameStyleDialogProps) {
  const { pending, user, name, status, avatarSrc, background, onPick, onCancel } = props;
  // JSON.stringify puts the address in double quotes and escapes quotes inside it, so an address
  // ending in `")` stays one CSS string instead of ending url() early. With no picture the style
  // is undefined, and the banner's look is left to its CSS class.
  const bannerStyle = background ? { backgroundImage: `url(${JSON.stringify(background)})` } : undefined;
  return (
    <Dialog
      title="Изменение стиля отображаемого имени"
      size="lg"
      // The editor answers the back button for all its dialogs, in its own order.
      backPriority={null}
      onClose={onCancel}
      footer={
        <>
          <Button variant="secondary" onClick={props.onReset}>
            Сбросить
          </Button>
          <Button variant="secondary" onClick={onCancel}>
            Отмена
          </Button>
          <Button onClick={props.onApply}>Применить</Button>
        </>
      }
    >
      <section className="vesk-name-style__group" aria-label="Выбор шрифта">
        <h4 className="vesk-name-style__heading">Выбор шрифта</h4>
        <div className="vesk-name-style__options">
          {nameStyleFontOptions.map((option) => (
            <button
              key={option.id}
              type="button"
              className="vesk-name-style__option"
              aria-pressed={pending.font === option.id}
              aria-label={option.label}
              title={option.label}
              style={{ fontFamily: option.family }}
              onClick={() => onPick({ font: option.id })}
            >
              Gg
            </button>
          ))}
        </div>
      </section>
      <section className="vesk-name-style__group" aria-label="Выбор эффекта">
        <h4 className="vesk-name-style__heading">Выбор эффекта</h4>
        <div className="vesk-name-style__options">
          {nameStyleEffectOptions.map((option) => (
            <button
              key={option.id}
              type="button"
              className="vesk-name-style__option vesk-name-style__option--wide"
              aria-pressed={pending.effect === option.id}
              onClick={() => onPick({ effect: option.id })}
            >
              {option.label}
            </button>
          ))}
        </div>
      </section>
      <section className="vesk-name-style__group" aria-label="Выбор цвета">
        <h4 className="vesk-name-style__heading">Выбор цвета</h4>
        <div className="vesk-name-style__options">
          {nameStyleColorSwatches.map((color) => (
            <button
              key={color}
              type="button"
              className="vesk-name-style__swatch"
              aria-pressed={pending.color === color}
              aria-label={color}
              style={{ background: color }}
              onClick={() => onPick({ color })}
            />
          ))}
        </div>
      </section>
      <section className="vesk-name-style__group" aria-label="Предпросмотр">
        <h4 className="vesk-name-style__heading">Предпросмотр</h4>
        <div className="vesk-name-style__preview" data-theme="dark">
          <div className="vesk-name-style__banner" style={bannerStyle} />
          <div className="vesk-name-style__who">
            <Avatar user={user} size={64} src={avatarSrc} />
            <div>
              <div
                className="vesk-name-style__name"
                data-testid="name-style-preview"
                style={nameStyleTextStyle(pending)}
              >
                {name}
              </div>
              <div className="vesk-name-style__line">
                {name} · {status || 'В сети'}
              </div>
            </div>
          </div>
          <div className="vesk-name-style__box">Пользователь находится в сети.</div>
          <Button>Пример кнопки</Button>
        </div>
        <p className="vesk-own-profile-hint">Цвета и эффекты отображаются только в клиенте и зависят от темы.</p>
      </section>
    </Dialog>
  );
}
