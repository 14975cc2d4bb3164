/*
 * Tests the profile editor through what the user sees and through the store calls it makes. Each
 * test builds a signed-in store whose actions are spies, renders the editor inside the store's
 * context and works the real fields and dialogs. Browser parts that the test page cannot provide,
 * such as the cropper, canvas drawing, picture loading and object URLs, are replaced by small
 * fakes that record their use. These fakes are set up afresh before each test, so the numbering of
 * picture addresses starts again from 0.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { runBackHandlers } from '../../core/backButton';
import { defaultNameStyle } from '../../core/nameStyle';
import { AppStoreContext, type AppStoreApi } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { maxProfileImageBytes } from './profileImages';
import { ProfileEditor, type ProfileEditorProps } from './ProfileEditor';

// The cropper is a platform view that reports the selected area; this stand-in reports the
// area a test sets, on demand.
const crop = vi.hoisted(() => ({ area: null as null | { x: number; y: number; width: number; height: number } }));
// Vitest moves this mock above the imports, and vi.hoisted moves the crop object up with it. The
// button exposes the aspect and shape it was given as data attributes, and a click reports the
// current area. The first argument is an empty object because the crop dialog uses only the
// second, the area in pixels.
vi.mock('react-easy-crop', () => ({
  default: (props: { aspect: number; cropShape: string; onCropComplete(area: unknown, pixels: unknown): void }) => (
    <button
      type="button"
      data-aspect={props.aspect}
      data-shape={props.cropShape}
      onClick={() => props.onCropComplete({}, crop.area)}
    >
      report area
    </button>
  ),
}));

/**
 * Builds the kind of error a refused request gives: the HTTP status, and the server's code in
 * data.error, where the editor's error texts are chosen from.
 */
function axiosLikeError(status: number, code: string) {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    isAxiosError: true,
    response: { status, data: { error: code } },
  });
}

/**
 * A signed-in store with its actions replaced. The update spies answer with the unchanged user and
 * do not touch the store, so any new value seen on the page after a save comes from the editor
 * itself. Tests that need a refusal override one spy.
 */
function fixture() {
  const { store, me } = signedInStore();
  const spies = {
    updateAvatar: vi.fn(async (_file: Blob) => me),
    updateProfileBackground: vi.fn(async (_text: string) => me),
    updateDisplayName: vi.fn(async (_name: string) => me),
    updateProfileStatus: vi.fn(async (_text: string) => me),
    updateNameStyle: vi.fn(async (_style: unknown) => me),
    setNameStyle: vi.fn((_style: unknown) => undefined),
    changePassword: vi.fn(async (_current: string, _next: string) => undefined),
    fetchInvites: vi.fn(async () => []),
    openChat: vi.fn(),
  };
  // Starts with an empty status and no banner; the cast lets the loosely typed spies take the
  // place of the store's actions.
  store.setState({ ...spies, profileStatus: '', profileBackground: '' } as never);
  return { store, me, spies };
}

/**
 * The editor takes its store from the context, so each test gets its own and nothing is shared
 * between them.
 */
function renderEditor(store: AppStoreApi, props: ProfileEditorProps = {}) {
  return render(
    <AppStoreContext.Provider value={store}>
      <ProfileEditor {...props} />
    </AppStoreContext.Provider>,
  );
}

/**
 * The size is overridden on the object, so a file over the limit needs no megabytes of content.
 * The real content is a single byte, which is enough because the loading of pictures is faked too.
 */
function picture(name: string, type: string, size = 10): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Fires the change event directly on the file field, which is hidden and opens the system's file
 * picker in a real browser.
 */
const choose = (testId: 'avatar-file' | 'background-file', file: File) =>
  fireEvent.change(screen.getByTestId(testId), { target: { files: [file] } });

/**
 * The blobs given an address and the addresses released, in order of the calls.
 */
let objectUrls: { made: Blob[]; revoked: string[] };
let canvasSizes: Array<[number, number]>;

beforeEach(() => {
  crop.area = null;
  objectUrls = { made: [], revoked: [] };
  // push returns the new length, so taking one off gives the index of the blob: the first address
  // is blob:test/0, the second blob:test/1.
  URL.createObjectURL = (blob: Blob) => `blob:test/${objectUrls.made.push(blob) - 1}`;
  URL.revokeObjectURL = (url: string) => void objectUrls.revoked.push(url);
  canvasSizes = [];
  // Drawing does nothing; the tests check the size of the canvas, not its pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as never);
  // A plain function rather than an arrow, because the canvas arrives as this. The size is noted
  // when the picture is exported, so it is the final one.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
  ) {
    canvasSizes.push([this.width, this.height]);
    done(new Blob(['jpeg'], { type: 'image/jpeg' }));
  });
  vi.stubGlobal(
    'Image',
    class {
      crossOrigin = '';
      onload: (() => void) | null = null;
      /**
       * Setting the address reports a loaded picture in a microtask, so onload is found even if
       * the code assigns it right after src. No test waits for a real download.
       */
      set src(_value: string) {
        queueMicrotask(() => this.onload?.());
      }
    },
  );
  // Failed saves are logged by the editor, and the tests provoke several; this keeps the output
  // readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Set only by the layout tests, which change the viewport; the others leave it null.
 */
let restoreShell: (() => void) | null = null;

// The editor is unmounted first, while the faked globals are still in place. The shell is then
// restored, so a phone width does not reach the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  restoreShell?.();
  restoreShell = null;
});

describe('ProfileEditor blocks', () => {
  // A store without a user is the state after signing out, and the editor must not offer any field
  // then.
  it('shows only the unavailable line without a signed-in user', () => {
    const { store } = fixture();
    store.setState({ user: null });
    renderEditor(store);
    expect(screen.getByText('Профиль недоступен')).toBeTruthy();
    expect(screen.queryByTestId('avatar-file')).toBeNull();
  });

  // The invitations panel fetches its list as soon as it mounts, so the untouched fetchInvites spy
  // shows that the panel was left out and not merely hidden.
  it('with only the password block on, keeps the hidden file fields and shows nothing of the profile', () => {
    const { store, spies } = fixture();
    renderEditor(store, { embedded: true, includeProfileEditor: false, includeInvites: false });
    expect(screen.getByText('Сменить пароль')).toBeTruthy();
    expect(screen.queryByText('Редактировать профиль')).toBeNull();
    expect(screen.queryByLabelText('Приглашения')).toBeNull();
    expect(screen.getByTestId('avatar-file')).toBeTruthy();
    expect(screen.getByTestId('background-file')).toBeTruthy();
    expect(spies.fetchInvites).not.toHaveBeenCalled();
  });

  // The same mounted editor is drawn again as embedded, so the button has to follow the changed
  // prop.
  it('offers the way back to the chat only outside the settings screen', async () => {
    const { store, spies } = fixture();
    const { rerender } = renderEditor(store, { includeInvites: false, includePassword: false });
    await userEvent.click(screen.getByRole('button', { name: 'Вернуться в чат' }));
    expect(spies.openChat).toHaveBeenCalledTimes(1);
    rerender(
      <AppStoreContext.Provider value={store}>
        <ProfileEditor embedded includeInvites={false} includePassword={false} />
      </AppStoreContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: 'Вернуться в чат' })).toBeNull();
  });

  // The small avatar and the column of buttons need both conditions: embedded and a narrow screen.
  // Either one alone gives 112px and no column.
  it.each([
    ['embedded on the phone layout: compact', true, 390, '84px', true],
    ['embedded on a wide screen', true, 1280, '112px', false],
    ['the profile view on the phone layout', false, 390, '112px', false],
  ])('%s', (_name, embedded, width, avatarSize, column) => {
    restoreShell = installShellStandIns({ viewportWidth: width });
    const { store } = fixture();
    renderEditor(store, { embedded, includeInvites: false, includePassword: false });
    const avatar = document.querySelector<HTMLElement>('.vesk-own-profile-hero__avatar')!;
    expect(avatar.style.width).toBe(avatarSize);
    expect(document.querySelector('.vesk-own-profile-actions--column') !== null).toBe(column);
  });

  // The address ends in a quote and a closing bracket on purpose. Unquoted, they would break the
  // CSS url() and the browser would drop the whole background.
  it('draws the banner picture quoted, on the dark marker, and the role pill', () => {
    const { store, me } = fixture();
    store.setState({ profileBackground: 'data:image/png;base64,AAA")', user: { ...me, role: 'admin' } });
    renderEditor(store, { includeInvites: false, includePassword: false });
    const banner = screen.getByTestId('profile-banner');
    expect(banner.getAttribute('data-theme')).toBe('dark');
    expect(banner.style.backgroundImage).toContain('data:image/png;base64,AAA');
    expect(screen.getByText('Администратор')).toBeTruthy();
  });
});

describe('choosing an avatar', () => {
  // The second file is exactly one byte above the limit; the crop test below uses a file exactly
  // at it, and together they fix the boundary as inclusive.
  it.each([
    ['a file that is not a picture', picture('a.txt', 'text/plain'), 'Можно выбрать только изображение'],
    [
      'a picture one byte over 5 MiB',
      picture('a.png', 'image/png', maxProfileImageBytes + 1),
      'Размер изображения не должен превышать 5 МБ',
    ],
  ])('refuses %s before any dialog', (_name, file, message) => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    // The refusal is shown in the same step as the choice, so the checks that follow need no
    // waiting.
    choose('avatar-file', file);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(spies.updateAvatar).not.toHaveBeenCalled();
  });

  // Drawing a GIF on a canvas would keep a single frame and lose the animation, so the chosen file
  // itself must reach the upload.
  it('uploads a GIF whole, never cropped', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    const gif = picture('cat.gif', 'image/gif');
    choose('avatar-file', gif);
    expect(screen.queryByRole('dialog')).toBeNull();
    await screen.findByText('Аватар обновлён');
    expect(spies.updateAvatar).toHaveBeenCalledWith(gif);
  });

  // The cropper has not reported an area yet, so there is nothing to cut out. Applying must then
  // leave the dialog open and send nothing.
  it('opens the round crop at zoom 1.1 for a 5 MiB picture; applying before an area does nothing', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    choose('avatar-file', picture('me.png', 'image/png', maxProfileImageBytes));
    const dialog = screen.getByRole('dialog', { name: 'Обрезка аватара' });
    expect((screen.getByLabelText('Масштаб') as HTMLInputElement).value).toBe('1.1');
    expect(screen.getByText('report area').dataset).toMatchObject({ aspect: '1', shape: 'round' });
    await userEvent.click(screen.getByRole('button', { name: 'Применить' }));
    expect(dialog.isConnected).toBe(true);
    expect(spies.updateAvatar).not.toHaveBeenCalled();
  });

  // An area of 801 by 800 must give a canvas of 800 by 800: the shorter side decides, so the
  // avatar is an exact square even when the cropper is a pixel off.
  it('sends the square of the shorter side as avatar.jpg and shows it at once', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    choose('avatar-file', picture('me.png', 'image/png'));
    // Set before the click below, because the fake cropper reads the area only when it is pressed.
    crop.area = { x: 10, y: 20, width: 801, height: 800 };
    await userEvent.click(screen.getByText('report area'));
    await userEvent.click(screen.getByRole('button', { name: 'Применить' }));
    await screen.findByText('Аватар обновлён');
    expect(canvasSizes).toEqual([[800, 800]]);
    const sent = spies.updateAvatar.mock.calls[0]![0] as File;
    expect([sent.name, sent.type]).toEqual(['avatar.jpg', 'image/jpeg']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The picked picture's address was replaced by the crop's and let go.
    expect(objectUrls.revoked).toEqual(['blob:test/0']);
    // The second address belongs to the cropped picture. The spy left the user in the store as it
    // was, so the new avatar can only come from the editor's own preview.
    expect(document.querySelector('.vesk-own-profile-hero__avatar img')?.getAttribute('src')).toBe('blob:test/1');
  });

  // Both rows use the same status, 413, so the different texts show that the server's code decides
  // and not the status.
  it.each([
    ['avatar_too_large', 'Размер изображения не должен превышать 5 МБ'],
    ['upload_failed', 'Не удалось обновить аватар'],
  ])('a refused crop upload (%s) shows its text', async (code, message) => {
    const { store, spies } = fixture();
    spies.updateAvatar.mockRejectedValue(axiosLikeError(413, code));
    renderEditor(store, { includeInvites: false, includePassword: false });
    choose('avatar-file', picture('me.png', 'image/png'));
    crop.area = { x: 0, y: 0, width: 300, height: 300 };
    await userEvent.click(screen.getByText('report area'));
    await userEvent.click(screen.getByRole('button', { name: 'Применить' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });
});

describe('choosing a background', () => {
  // The expected value is built from the file's own content, which shows that the bytes pass
  // through unchanged and without a crop dialog.
  it('sends a GIF as a data URL of the whole file', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    choose('background-file', new File(['GIF89a'], 'bg.gif', { type: 'image/gif' }));
    await screen.findByText('Фон профиля обновлён');
    expect(spies.updateProfileBackground).toHaveBeenCalledWith(`data:image/gif;base64,${btoa('GIF89a')}`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A banner starts at zoom 1, while an avatar starts at 1.1. The fractional area of 1200.4 by
  // 400.4 is rounded to 1200 by 400, since a canvas has whole pixels.
  it('crops a JPEG to a 3:1 area of rounded size and saves it as a data URL', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    choose('background-file', picture('bg.jpg', 'image/jpeg'));
    expect(screen.getByRole('dialog', { name: 'Фон профиля' })).toBeTruthy();
    expect((screen.getByLabelText('Масштаб') as HTMLInputElement).value).toBe('1');
    expect(screen.getByText('report area').dataset.aspect).toBe('3');
    crop.area = { x: 0, y: 0, width: 1200.4, height: 400.4 };
    await userEvent.click(screen.getByText('report area'));
    await userEvent.click(screen.getByRole('button', { name: 'Применить' }));
    await screen.findByText('Фон профиля обновлён');
    expect(canvasSizes).toEqual([[1200, 400]]);
    // Only the prefix is checked, because the content comes from the faked canvas export.
    expect(spies.updateProfileBackground.mock.calls[0]![0]).toMatch(/^data:image\/jpeg;base64,/);
    expect(objectUrls.revoked).toEqual(['blob:test/0']);
  });

  // An error without a server code gives the general text. The dialog stays open, so the user can
  // apply again without choosing and placing the picture a second time.
  it('a failed save keeps the dialog open with the error', async () => {
    const { store, spies } = fixture();
    spies.updateProfileBackground.mockRejectedValue(new Error('network'));
    renderEditor(store, { includeInvites: false, includePassword: false });
    choose('background-file', picture('bg.jpg', 'image/jpeg'));
    crop.area = { x: 0, y: 0, width: 300, height: 100 };
    await userEvent.click(screen.getByText('report area'));
    await userEvent.click(screen.getByRole('button', { name: 'Применить' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Не удалось обновить фон');
    expect(screen.getByRole('dialog', { name: 'Фон профиля' })).toBeTruthy();
  });

  // runBackHandlers answers whether something took the press. It must be false with no dialog
  // open, so that the press can still serve the rest of the app.
  it('a back press cancels the crop and lets its picture go; with no dialog the editor takes no press', () => {
    const { store } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    expect(runBackHandlers()).toBe(false);
    choose('background-file', picture('bg.jpg', 'image/jpeg'));
    // The back press changes React state from outside a user event, so act is needed to have the
    // page redrawn before the next check.
    act(() => {
      expect(runBackHandlers()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling must release the chosen picture's address; otherwise the browser would keep the
    // file in memory for as long as the page lives.
    expect(objectUrls.revoked).toEqual(['blob:test/0']);
  });
});

describe('name and status', () => {
  // The fields are looked up anew on each use, so a redraw cannot leave a test holding an old
  // element.
  const nameField = () => screen.getByPlaceholderText('Например, T-T');
  const statusField = () => screen.getByPlaceholderText('В сети');

  // The steps build on each other in one editor: an untouched name, a name of blanks only, then a
  // real one saved with Enter.
  it('leaving the name unchanged sends nothing; blanks are refused; a new name is sent trimmed', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { embedded: true, includeInvites: false, includePassword: false });
    fireEvent.blur(nameField());
    expect(spies.updateDisplayName).not.toHaveBeenCalled();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.blur(nameField());
    expect(screen.getByRole('alert').textContent).toBe('Имя не может быть пустым');
    fireEvent.change(nameField(), { target: { value: '  Анна  ' } });
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await screen.findByText('Имя обновлено');
    expect(spies.updateDisplayName).toHaveBeenCalledWith('Анна');
    // Leaving the field after Enter must not send the same name a second time.
    fireEvent.blur(nameField());
    expect(spies.updateDisplayName).toHaveBeenCalledTimes(1);
  });

  // The name can change while the editor is open, and the field must not keep the old text.
  it('follows a name change in the store', () => {
    const { store, me } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    act(() => store.setState({ user: { ...me, displayName: 'Новое имя' } }));
    expect((nameField() as HTMLInputElement).value).toBe('Новое имя');
  });

  // The field keeps its own text because the store holds it trimmed. If the field showed the
  // store's value, the space typed after "Работаю" would vanish at once and the result would read
  // "Работаюдома". Unlike the name, the status is sent on each leave, even when it has not
  // changed.
  it('keeps the status as typed, holds it trimmed in the store and sends it on every leave', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    await userEvent.type(statusField(), ' Работаю дома ');
    expect((statusField() as HTMLInputElement).value).toBe(' Работаю дома ');
    expect(store.getState().profileStatus).toBe('Работаю дома');
    fireEvent.blur(statusField());
    fireEvent.blur(statusField());
    await screen.findByText('Статус обновлён');
    expect(spies.updateProfileStatus.mock.calls).toEqual([['Работаю дома'], ['Работаю дома']]);
  });
});

describe('name style dialog', () => {
  // Opens the dialog by its button and returns it, found by its title. The button is matched by a
  // pattern, so other text in its label does not matter.
  async function openDialog() {
    await userEvent.click(screen.getByRole('button', { name: /Стиль имени/ }));
    return screen.getByRole('dialog', { name: 'Изменение стиля отображаемого имени' });
  }

  // Each press reports one part of the style, so the complete object at the end shows that later
  // picks did not overwrite earlier ones. The font button is found by its label, since its visible
  // text is the sample "Gg".
  it('applies the pending style; a failed save keeps it on this device only', async () => {
    const { store, spies } = fixture();
    spies.updateNameStyle.mockRejectedValue(new Error('offline'));
    renderEditor(store, { includeInvites: false, includePassword: false });
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Mono' }));
    await userEvent.click(screen.getByRole('button', { name: 'Неон' }));
    await userEvent.click(screen.getByRole('button', { name: '#ffd479' }));
    expect(screen.getByRole('button', { name: 'Неон' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Применить' }));
    const chosen = { font: 'mono', effect: 'neon', color: '#ffd479' };
    expect(spies.updateNameStyle).toHaveBeenCalledWith(chosen);
    // The local style is set only after the save has been rejected, which happens later than the
    // click, hence the wait.
    await waitFor(() => expect(spies.setNameStyle).toHaveBeenCalledWith(chosen));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Resetting saves at once, without "Применить". The pending choice is kept apart from the saved
  // style, so the gradient button still appears pressed.
  it('"Сбросить" saves the default while the dialog and its pending style stay', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Градиент' }));
    await userEvent.click(screen.getByRole('button', { name: 'Сбросить' }));
    expect(spies.updateNameStyle).toHaveBeenCalledWith(defaultNameStyle);
    expect(screen.getByRole('button', { name: 'Градиент' }).getAttribute('aria-pressed')).toBe('true');
  });

  // The dialog's parent element is the backdrop. This dialog may be closed by it, unlike the crop
  // dialog, where a drag could end outside the frame.
  it('a click on the backdrop closes without saving, a click inside does not', async () => {
    const { store, spies } = fixture();
    renderEditor(store, { includeInvites: false, includePassword: false });
    const dialog = await openDialog();
    await userEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(spies.updateNameStyle).not.toHaveBeenCalled();
  });
});

describe('password change', () => {
  // Types into both fields and submits, as a user would; the caller checks the outcome.
  async function submit(current: string, next: string) {
    await userEvent.type(screen.getByPlaceholderText('Текущий пароль'), current);
    await userEvent.type(screen.getByPlaceholderText('Новый пароль'), next);
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить пароль' }));
  }

  // Each value breaks one rule: five characters are too few, a space is not allowed, and "пароль1"
  // is long enough with seven characters but not in Latin letters.
  it.each(['short', 'with space', 'пароль1'])('refuses the new password %j without a request', async (next) => {
    const { store, spies } = fixture();
    renderEditor(store, { includeProfileEditor: false, includeInvites: false });
    await submit('old-pass', next);
    expect(screen.getByRole('alert').textContent).toBe(
      'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов',
    );
    expect(spies.changePassword).not.toHaveBeenCalled();
  });

  // The first code has its own text, the second has none and falls back to the general one. Both
  // use status 400, so the code alone makes the difference.
  it.each([
    ['invalid_current_password', 'Неверный текущий пароль'],
    ['server_error', 'Не удалось изменить пароль'],
  ])('a refusal (%s) shows its text and keeps the fields', async (code, message) => {
    const { store, spies } = fixture();
    spies.changePassword.mockRejectedValue(axiosLikeError(400, code));
    renderEditor(store, { includeProfileEditor: false, includeInvites: false });
    await submit('old-pass', 'new-pass');
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The typed password stays after a refusal, so the user need not enter it again to retry.
    expect((screen.getByPlaceholderText('Новый пароль') as HTMLInputElement).value).toBe('new-pass');
  });
});
