/*
 * Renders the avatar inside a card that listens for clicks and presses, then checks which events
 * reach that card. One case has no picture and expects a disabled button. The other opens the
 * preview, presses inside it and closes it, with the card's two spies staying silent throughout.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreContext } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { ZoomableAvatar } from './ZoomableAvatar';

afterEach(cleanup);

function renderInCard(src: string | undefined) {
  const { store, other } = signedInStore();
  const onCardClick = vi.fn();
  const onCardPress = vi.fn();
  render(
    <AppStoreContext.Provider value={store}>
      <div onClick={onCardClick} onMouseDown={onCardPress}>
        <ZoomableAvatar user={other} src={src} size={64} />
      </div>
    </AppStoreContext.Provider>,
  );
  return { onCardClick, onCardPress };
}

describe('ZoomableAvatar', () => {
  it('is disabled without a picture', () => {
    renderInCard(undefined);
    expect((screen.getByRole('button', { name: 'Открыть аватар' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens the picture in a marked layer whose presses never reach the card, and closes', () => {
    const { onCardClick, onCardPress } = renderInCard('data:image/jpeg;base64,AAAA');
    fireEvent.click(screen.getByRole('button', { name: 'Открыть аватар' }));
    // The layer is portaled into the document body, so it is looked up from the document rather
    // than inside the card.
    const layer = document.querySelector('[data-vesk-avatar-preview]')!;
    expect(layer.querySelector('img.vesk-viewer__picture')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(layer.querySelector('.vesk-viewer__bottom')!.textContent).toBe('Аватар');
    fireEvent.mouseDown(layer.querySelector('img')!);
    fireEvent.click(layer.querySelector('img')!);
    expect(onCardClick).not.toHaveBeenCalled();
    expect(onCardPress).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // A viewer that is still fading out stays mounted without the marker, so this holds before the
    // exit animation ends.
    expect(document.querySelector('[data-vesk-avatar-preview]')).toBeNull();
    expect(onCardClick).not.toHaveBeenCalled();
  });
});
