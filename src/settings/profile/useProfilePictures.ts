/*
 * Keeps the state for changing two profile pictures and returns it with the handlers that the page
 * and its two crop dialogs call. Picking a file either reports a problem, sends a GIF straight to
 * the store, or puts an object URL into state and opens the crop dialog. The dialog feeds the
 * chosen pixel area back through setArea, and apply cuts a JPEG from that area and saves it. The
 * avatar goes to the store as a Blob and closes its dialog before the upload; the banner goes as a
 * data URL and closes its dialog after the save.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { failureText } from '../../core/failureText';
import { useAppStoreApi } from '../../store';
import { serverErrorCode } from '../../store/chatListActions';
import type { CropPoint } from './ImageCropDialog';
import { failure, success, type ProfileNotice } from './NoticeLine';
import {
  cropToJpegBlob,
  cropToSquareJpeg,
  profileImageProblem,
  profileImageTexts,
  readFileAsDataUrl,
  type PixelArea,
} from './profileImages';

// The own avatar and profile banner: the chosen file checked, cropped in a dialog (an
// animated picture goes up as it is), saved through the store, with a preview and a message
// line each. The object addresses made for the previews are the editor's own and go with it.

const texts = {
  avatarSaved: 'Аватар обновлён',
  avatarFailed: 'Не удалось обновить аватар',
  backgroundSaved: 'Фон профиля обновлён',
  backgroundFailed: 'Не удалось обновить фон',
  backgroundUnreadable: 'Не удалось загрузить фон',
} as const;

const START_CROP: CropPoint = { x: 0, y: 0 };
/**
 * Restored on each new avatar pick that opens the dialog; the banner starts at a zoom of 1
 * instead.
 */
const AVATAR_START_ZOOM = 1.1;

/** One picture's crop dialog: open while a picture is being cut. */
export type PictureCrop = Readonly<{
  open: boolean;
  picture: string | null;
  crop: CropPoint;
  zoom: number;
  setCrop(crop: CropPoint): void;
  setZoom(zoom: number): void;
  /**
   * Null means no area has been reported for this picture, and apply then does nothing.
   */
  setArea(area: PixelArea | null): void;
  cancel(): void;
  apply(): void;
}>;

export type ProfilePictures = Readonly<{
  avatarInput: RefObject<HTMLInputElement | null>;
  backgroundInput: RefObject<HTMLInputElement | null>;
  avatarPreview: string | null;
  avatarNotice: ProfileNotice | null;
  backgroundNotice: ProfileNotice | null;
  avatarCrop: PictureCrop;
  backgroundCrop: PictureCrop;
  pickAvatarFile(event: ChangeEvent<HTMLInputElement>): void;
  pickBackgroundFile(event: ChangeEvent<HTMLInputElement>): void;
}>;

function revokeObjectUrl(url: string | null): void {
  // Null and addresses with another scheme pass through untouched; revoking frees the file data
  // that the browser holds for a blob address.
  if (url && url.startsWith('blob:')) URL.revokeObjectURL(url);
}

function clearField(input: HTMLInputElement | null): void {
  // A file input fires no change event when the same file is picked twice in a row, so its value
  // has to be emptied in between.
  if (input) input.value = '';
}

export function useProfilePictures(): ProfilePictures {
  const store = useAppStoreApi();
  const avatarInput = useRef<HTMLInputElement>(null);
  const backgroundInput = useRef<HTMLInputElement>(null);

  const [avatarPreview, setAvatarPreview] = useState<string | null>(null);
  // Kept apart from the preview, because the avatar preview outlives the dialog and a GIF sets a
  // preview without opening it.
  const [avatarCropOpen, setAvatarCropOpen] = useState(false);
  const [avatarCrop, setAvatarCrop] = useState<CropPoint>(START_CROP);
  const [avatarZoom, setAvatarZoom] = useState(AVATAR_START_ZOOM);
  const [avatarArea, setAvatarArea] = useState<PixelArea | null>(null);

  const [backgroundPicture, setBackgroundPicture] = useState<string | null>(null);
  const [backgroundCropOpen, setBackgroundCropOpen] = useState(false);
  const [backgroundCrop, setBackgroundCrop] = useState<CropPoint>(START_CROP);
  const [backgroundZoom, setBackgroundZoom] = useState(1);
  const [backgroundArea, setBackgroundArea] = useState<PixelArea | null>(null);

  const [avatarNotice, setAvatarNotice] = useState<ProfileNotice | null>(null);
  const [backgroundNotice, setBackgroundNotice] = useState<ProfileNotice | null>(null);

  // The unmount cleanup below closes over the first render, where both addresses are null. This
  // ref gives it the latest ones.
  const owned = useRef({ avatarPreview, backgroundPicture });
  // Without a dependency list this runs after every commit, so the ref follows each change of
  // either address.
  useLayoutEffect(() => {
    owned.current = { avatarPreview, backgroundPicture };
  });
  // The empty dependency list ties the cleanup to unmounting. With the addresses as dependencies
  // it would run on each change as well.
  useEffect(
    () => () => {
      revokeObjectUrl(owned.current.avatarPreview);
      revokeObjectUrl(owned.current.backgroundPicture);
    },
    [],
  );

  function replaceAvatarPreview(next: string | null): void {
    setAvatarPreview((previous) => {
      // The updater form sees the address really being replaced, even after an await. The
      // comparison keeps an address that is set again from being revoked while still shown.
      if (previous !== next) revokeObjectUrl(previous);
      return next;
    });
  }

  async function uploadAvatar(file: Blob): Promise<void> {
    // A rejection skips the two lines below and reaches the caller; both callers catch it and set
    // the failure notice.
    await store.getState().updateAvatar(file);
    clearField(avatarInput.current);
    setAvatarNotice(success(texts.avatarSaved));
  }

  function pickAvatarFile(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Nothing was chosen, so the current preview and notice stay.
    if (!file) return;
    const problem = profileImageProblem(file);
    if (problem) {
      setAvatarNotice(failure(problem));
      clearField(input);
      return;
    }
    // Set before the GIF branch: a GIF is shown while it uploads, and the crop dialog finds its
    // picture when it opens.
    replaceAvatarPreview(URL.createObjectURL(file));
    setAvatarNotice(null);
    if (file.type === 'image/gif') {
      // An animated picture would lose its frames on the canvas: it goes up as it is.
      uploadAvatar(file).catch((err: unknown) => {
        console.error('avatar upload failed', failureText(err));
        setAvatarNotice(failure(texts.avatarFailed));
      });
      return;
    }
    // The crop state lives here and not in the dialog, so values left from the previous picture
    // must be reset before it opens.
    setAvatarCrop(START_CROP);
    setAvatarZoom(AVATAR_START_ZOOM);
    setAvatarArea(null);
    setAvatarCropOpen(true);
  }

  function closeAvatarCrop(): void {
    setAvatarCropOpen(false);
    // The same file may be chosen again after a cancel.
    clearField(avatarInput.current);
  }

  async function applyAvatarCrop(): Promise<void> {
    if (!avatarPreview || !avatarArea) return;
    try {
      const jpeg = await cropToSquareJpeg(avatarPreview, avatarArea);
      if (!jpeg) return;
      const file = new File([jpeg], 'avatar.jpg', { type: 'image/jpeg' });
      // This revokes the address the crop was reading, so it must come after the crop has
      // finished. From here the preview shows the cut picture.
      replaceAvatarPreview(URL.createObjectURL(file));
      // The dialog is gone before the upload starts, so a failed upload is told by the notice.
      setAvatarCropOpen(false);
      setAvatarNotice(null);
      await uploadAvatar(file);
    } catch (err) {
      console.error('avatar upload failed', failureText(err));
      setAvatarNotice(
        failure(serverErrorCode(err) === 'avatar_too_large' ? profileImageTexts.tooLarge : texts.avatarFailed),
      );
    }
  }

  function replaceBackgroundPicture(next: string | null): void {
    setBackgroundPicture((previous) => {
      if (previous !== next) revokeObjectUrl(previous);
      return next;
    });
  }

  async function saveBackgroundGif(file: File): Promise<void> {
    let dataUrl: string;
    try {
      dataUrl = await readFileAsDataUrl(file);
    } catch {
      // A failed read and an empty result take the same path to the unreadable message.
      dataUrl = '';
    }
    if (!dataUrl) {
      setBackgroundNotice(failure(texts.backgroundUnreadable));
      return;
    }
    try {
      await store.getState().updateProfileBackground(dataUrl);
      setBackgroundNotice(success(texts.backgroundSaved));
    } catch (err) {
      console.error('background save failed', failureText(err));
      setBackgroundNotice(failure(texts.backgroundFailed));
    }
  }

  function pickBackgroundFile(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    const problem = profileImageProblem(file);
    // The File object stays usable after the field is emptied, so one call here serves all the
    // branches below.
    clearField(input);
    if (problem) {
      setBackgroundNotice(failure(problem));
      return;
    }
    if (file.type === 'image/gif') {
      // The promise can be dropped because saveBackgroundGif catches both its read and its save
      // failures. No object URL is made on this path.
      void saveBackgroundGif(file);
      return;
    }
    replaceBackgroundPicture(URL.createObjectURL(file));
    setBackgroundNotice(null);
    setBackgroundCrop(START_CROP);
    setBackgroundZoom(1);
    setBackgroundArea(null);
    setBackgroundCropOpen(true);
  }

  function cancelBackgroundCrop(): void {
    setBackgroundCropOpen(false);
    // Passing null revokes the address, as the banner picture is needed only while it is being
    // cropped.
    replaceBackgroundPicture(null);
  }

  async function applyBackgroundCrop(): Promise<void> {
    if (!backgroundPicture || !backgroundArea) return;
    try {
      const jpeg = await cropToJpegBlob(backgroundPicture, backgroundArea);
      if (!jpeg) return;
      const dataUrl = await readFileAsDataUrl(jpeg);
      // Thrown into the catch below, so an empty result gives the same notice as a failed save.
      if (!dataUrl) throw new Error('no_data_url');
      // Saving comes before closing: after a failure the dialog keeps its picture and area, and
      // apply can be pressed again.
      await store.getState().updateProfileBackground(dataUrl);
      setBackgroundNotice(success(texts.backgroundSaved));
      setBackgroundCropOpen(false);
      setBackgroundArea(null);
      replaceBackgroundPicture(null);
      clearField(backgroundInput.current);
    } catch (err) {
      console.error('background save failed', failureText(err));
      setBackgroundNotice(failure(texts.backgroundFailed));
    }
  }

  return {
    avatarInput,
    backgroundInput,
    avatarPreview,
    avatarNotice,
    backgroundNotice,
    avatarCrop: {
      open: avatarCropOpen,
      picture: avatarPreview,
      crop: avatarCrop,
      zoom: avatarZoom,
      setCrop: setAvatarCrop,
      setZoom: setAvatarZoom,
      setArea: setAvatarArea,
      cancel: closeAvatarCrop,
      apply: () => void applyAvatarCrop(),
    },
    backgroundCrop: {
      open: backgroundCropOpen,
      picture: backgroundPicture,
      crop: backgroundCrop,
      zoom: backgroundZoom,
      setCrop: setBackgroundCrop,
      setZoom: setBackgroundZoom,
      setArea: setBackgroundArea,
      cancel: cancelBackgroundCrop,
      apply: () => void applyBackgroundCrop(),
    },
    pickAvatarFile,
    pickBackgroundFile,
  };
}
