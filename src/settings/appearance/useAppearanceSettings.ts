// The appearance section's state, held by the settings screen: the live background, the theme
// choice, the chat wallpaper and the interface scale.

import { useCallback, useEffect, useState } from 'react';
import { writeLocal } from '../../core/localStore';
import {
  readLiveBackground,
  readThemeId,
  themeChangeEvent,
  themeStorageKey,
  writeLiveBackground,
  type ThemeId,
} from '../../prefs/theme';
import { loadWallpaperImage, readChatWallpaper, writeChatWallpaper } from '../../prefs/chatWallpaper';
import { applyUiScale, readUiScale, type UiScaleChoice } from '../../prefs/uiScale';

export type AppearanceSettings = Readonly<{
  liveBackground: boolean;
  setLiveBackground: (on: boolean) => void;
  theme: ThemeId;
  chooseTheme: (id: ThemeId) => void;
  wallpaper: string | null;
  /**
   * An empty string means there is no error to show.
   */
  wallpaperError: string;
  pickWallpaper: (file: File | null | undefined) => Promise<void>;
  removeWallpaper: () => void;
  scale: UiScaleChoice;
  setScale: (choice: UiScaleChoice) => void;
}>;

export const WALLPAPER_FAILED = 'Не удалось поставить обои';

/**
 * The stored values are read once, by the initial render; after that this state leads and the
 * setters write it out.
 */
export function useAppearanceSettings(): AppearanceSettings {
  const [liveBackground, setLiveBackgroundFlag] = useState(readLiveBackground);
  const [theme, setTheme] = useState<ThemeId>(readThemeId);
  const [wallpaper, setWallpaper] = useState(readChatWallpaper);
  const [wallpaperError, setWallpaperError] = useState('');
  const [scale, setScale] = useState<UiScaleChoice>(readUiScale);

  // Once at mount and on every change, so the page rescales at once.
  useEffect(() => {
    applyUiScale(scale);
  }, [scale]);

  const setLiveBackground = useCallback((on: boolean) => {
    setLiveBackgroundFlag(on);
    writeLiveBackground(on);
  }, []);

  // The id is stored before the event goes out, so a listener that reads the key finds the new
  // choice.
  const chooseTheme = useCallback((id: ThemeId) => {
    setTheme(id);
    writeLocal(themeStorageKey, id, 'theme');
    window.dispatchEvent(new Event(themeChangeEvent));
  }, []);

  // A cancelled file dialog gives no file and leaves both the wallpaper and an earlier error
  // alone.
  const pickWallpaper = useCallback(async (file: File | null | undefined) => {
    if (!file) return;
    setWallpaperError('');
    try {
      const dataUrl = await loadWallpaperImage(file);
      // Written before it is shown: if storage refuses the picture, the catch runs and the preview
      // keeps the former one.
      writeChatWallpaper(dataUrl);
      setWallpaper(dataUrl);
    } catch (err) {
      // Anything thrown that is not an Error, or an Error with an empty message, gets the general
      // text, because an empty string would show no notice.
      setWallpaperError((err instanceof Error && err.message) || WALLPAPER_FAILED);
    }
  }, []);

  // Unlike picking, a failed write is swallowed here, so the picture goes from the preview either
  // way.
  const removeWallpaper = useCallback(() => {
    try {
      writeChatWallpaper(null);
    } catch {
      // storage refused the removal; the preview still clears for this page
    }
    setWallpaper(null);
  }, []);

  return {
    liveBackground,
    setLiveBackground,
    theme,
    chooseTheme,
    wallpaper,
    wallpaperError,
    pickWallpaper,
    removeWallpaper,
    scale,
    setScale,
  };
}
