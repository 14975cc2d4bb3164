/*
 * Drives the cropper with real DOM events and checks both the picture's place on screen and the
 * numbers handed to the canvas. Object URLs, the canvas context and the encoder are replaced, so
 * each test fires the picture's load by hand and chooses which blob type, if any, the encoder
 * gives. The expected figures assume a 280-pixel frame cut into a 512-pixel square. State shared
 * by the tests is set anew before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StickerCropper } from './StickerCropper';

describe('StickerCropper', () => {
  // Holds the arguments of each drawing call. A background fill is recorded too, so exactly one
  // entry means the square stayed transparent.
  const drawn: unknown[][] = [];
  // The type the replaced encoder reports; null makes it give no blob at all.
  let blobType: string | null = 'image/webp';
  let canvasSize: [number, number] = [0, 0];

  beforeEach(() => {
    drawn.length = 0;
    blobType = 'image/webp';
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:picture'), revokeObjectURL: vi.fn() }),
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      // The size is read when the context is asked for, so the canvas must have its final size by
      // then.
      canvasSize = [this.width, this.height];
      return { drawImage: (...args: unknown[]) => drawn.push(args), fillRect: () => drawn.push(['fill']) } as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type, quality) => {
      // The request is for WebP whatever blobType says, just as a browser that cannot write a type
      // may answer with another one.
      expect([type, quality]).toEqual(['image/webp', 0.92]);
      callback(blobType ? new Blob(['x'], { type: blobType }) : null);
    });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  function setup(total = 1, index = 0) {
    const handlers = { onDone: vi.fn(), onSkip: vi.fn(), onCancel: vi.fn() };
    render(
      <StickerCropper
        file={new File(['p'], 'cat.png', { type: 'image/png' })}
        index={index}
        total={total}
        {...handlers}
      />,
    );
    const picture = document.querySelector('.vesk-cropper__picture') as HTMLImageElement;
    const load = (width: number, height: number) => {
      // An own property hides the element's natural size. Defined this way it cannot be changed
      // later, so call load with one size per picture.
      Object.defineProperty(picture, 'naturalWidth', { value: width });
      Object.defineProperty(picture, 'naturalHeight', { value: height });
      fireEvent.load(picture);
    };
    return {
      ...handlers,
      picture,
      load,
      frame: screen.getByRole('img', { name: 'Перетащите картинку, чтобы выбрать часть' }),
    };
  }

  it.each([
    [1, 0, 'Обрезка'],
    [3, 1, 'Стикер 2 из 3'],
  ])('with %s pictures at %s is titled %s', (total, index, title) => {
    setup(total, index);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByRole('dialog', { name: 'Обрезка стикера' })).toBeTruthy();
  });

  it('keeps "Готово" off until the picture has loaded', () => {
    const { load } = setup();
    const done = screen.getByRole('button', { name: 'Готово' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    load(400, 200);
    expect(done.disabled).toBe(false);
  });

  it('drags, pinches and wheels, then cuts a transparent 512 square at the shown place', async () => {
    const { load, frame, picture, onDone } = setup();
    load(200, 400);
    // A 200 by 400 picture fits the 280 frame as 140 by 280, which leaves (280 - 140) / 2 = 70 on
    // the left.
    expect(picture.style.left).toBe('70px');
    fireEvent.pointerDown(frame, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(frame, { pointerId: 1, clientX: 130, clientY: 90 });
    expect([picture.style.left, picture.style.top]).toEqual(['100px', '-10px']);
    // Pinch: the first two-finger move only measures, the next one zooms by the distance ratio.
    fireEvent.pointerDown(frame, { pointerId: 2, clientX: 230, clientY: 90 });
    // The fingers are now at x 130 and 230, a distance of 100; the next move makes it 200, so the
    // zoom goes from 1 to 2.
    fireEvent.pointerMove(frame, { pointerId: 2, clientX: 230, clientY: 90 });
    fireEvent.pointerMove(frame, { pointerId: 2, clientX: 330, clientY: 90 });
    expect((screen.getByRole('slider', { name: 'Масштаб' }) as HTMLInputElement).value).toBe('2');
    fireEvent.pointerUp(frame, { pointerId: 2 });
    fireEvent.pointerUp(frame, { pointerId: 1 });
    fireEvent.wheel(frame, { deltaY: 50 });
    fireEvent.wheel(frame, { deltaY: 50 });
    fireEvent.wheel(frame, { deltaY: -50 });
    // Two steps out and one step in leave one net step out from 2, with 1.1 as the factor of a
    // step.
    const zoom = 2 / 1.1;
    // The async act waits until the encoded blob has come back and onDone has run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Готово' })));
    const width = 140 * zoom;
    const height = 280 * zoom;
    const s = 512 / 280;
    expect(canvasSize).toEqual([512, 512]);
    expect(drawn).toHaveLength(1);
    const [, x, y, w, h] = drawn[0] as number[];
    // The picture's centre is the frame's centre, 140, plus the drag of 30 and -10. Taking off
    // half the drawn size gives the corner, and s turns frame pixels into canvas pixels. Six
    // decimals hide rounding noise from the repeated steps.
    expect([x, y, w, h].map((n) => n!.toFixed(6))).toEqual(
      [(140 + 30 - width / 2) * s, (140 - 10 - height / 2) * s, width * s, height * s].map((n) => n.toFixed(6)),
    );
    const file = onDone.mock.calls[0]![0] as File;
    expect([file.name, file.type]).toEqual(['cat.webp', 'image/webp']);
  });

  it('gives PNG where WebP is not written, and the picture unchanged when nothing comes out', async () => {
    blobType = 'image/png';
    const first = setup();
    first.load(10, 10);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Готово' })));
    expect((first.onDone.mock.calls[0]![0] as File).name).toBe('cat.png');
    // The first cropper must go before the second setup, or the lookups would meet two of each
    // element.
    cleanup();
    blobType = null;
    const second = setup();
    second.load(10, 10);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Готово' })));
    expect(second.onSkip).toHaveBeenCalledTimes(1);
    expect(second.onDone).not.toHaveBeenCalled();
  });

  it('resets zoom and place, skips and cancels', () => {
    const { load, frame, picture, onSkip, onCancel } = setup();
    load(100, 100);
    fireEvent.wheel(frame, { deltaY: -1 });
    fireEvent.pointerDown(frame, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(frame, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить' }));
    // Without the reset the width would be about 308px, one wheel step up from 280, and the left
    // edge would be off zero.
    expect([picture.style.left, picture.style.width]).toEqual(['0px', '280px']);
    fireEvent.click(screen.getByRole('button', { name: 'Без обрезки' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect([onSkip.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes the focus and cancels on Escape, before the screens under it see the key', () => {
    const under = vi.fn((event: KeyboardEvent) => event.defaultPrevented);
    // This listener sits on the window's bubbling phase, as a screen under the cropper might; it
    // returns what it saw so that the result can be read afterwards.
    window.addEventListener('keydown', under);
    try {
      const { onCancel } = setup();
      expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Обрезка стикера' }));
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Масштаб' }), { key: 'Escape' });
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(under.mock.results[0]?.value).toBe(true);
    } finally {
      // Removed even when an expectation fails, so that later tests do not run with it still on
      // the window.
      window.removeEventListener('keydown', under);
    }
  });
});
