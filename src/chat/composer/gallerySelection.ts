import type { GalleryItem } from '../../core/nativePlugins';

// The recent photos and videos chosen in the attach sheet, in the order they were tapped.

export const maxGallerySelection = 10;

/** A photo and a video may share an id: an item is its id and its kind together. */
export function sameGalleryItem(a: GalleryItem, b: GalleryItem): boolean {
  return a.id === b.id && a.kind === b.kind;
}

/** A tap: a chosen item leaves (the rest close up), another joins at the end unless 10 are chosen. */
export function toggleGallerySelection(selection: readonly GalleryItem[], item: GalleryItem): readonly GalleryItem[] {
  if (selection.some((chosen) => sameGalleryItem(chosen, item)))
    return selection.filter((chosen) => !sameGalleryItem(chosen, item));
  if (selection.length >= maxGallerySelection) return selection;
  return [...selection, item];
}

/** The item's place in the selection from 1, or 0 when it is not chosen. */
export function gallerySelectionNumber(selection: readonly GalleryItem[], item: GalleryItem): number {
  return selection.findIndex((chosen) => sameGalleryItem(chosen, item)) + 1;
}
