import { describe, expect, it, vi } from 'vitest';
import { bugReportCategoryLabel, loadScreenshotDataUrl, type ScreenshotCodec } from './bugReport';

function codec(width: number, height: number, fails = false) {
  const encode = vi.fn<ScreenshotCodec['encode']>(
    (_picture, w, h, quality) => `data:image/jpeg;base64,${w}x${h}@${quality}`,
  );
  const value: ScreenshotCodec = {
    decode: async () => {
      if (fails) throw new Error('decode');
      return { source: {} as CanvasImageSource, width, height };
    },
    encode,
  };
  return { value, encode };
}

describe('re-encoding a screenshot', () => {
  it.each([
    ['a large landscape picture', 4000, 3000, '1600x1200'],
    ['a large portrait picture', 1000, 3200, '500x1600'],
    ['a small picture keeps its size', 1200, 800, '1200x800'],
  ])('%s', async (_case, width, height, drawn) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { value } = codec(width, height);
    expect(await loadScreenshotDataUrl(new Blob(['x']), value)).toBe(`data:image/jpeg;base64,${drawn}@0.82`);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('fails with bad_image when the picture cannot be decoded, and still revokes the address', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await expect(loadScreenshotDataUrl(new Blob(['x']), codec(10, 10, true).value)).rejects.toThrow('bad_image');
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('fails with bad_image where no canvas can draw (the page gives no data URL)', async () => {
    const { value, encode } = codec(10, 10);
    encode.mockReturnValue(null);
    await expect(loadScreenshotDataUrl(new Blob(['x']), value)).rejects.toThrow('bad_image');
  });
});

describe('category labels', () => {
  it.each([
    ['ui', 'Внешний вид'],
    ['mystery', 'mystery'],
    [undefined, ''],
  ])('%s reads %s', (id, label) => {
    expect(bugReportCategoryLabel(id)).toBe(label);
  });
});
