/*
 * Renders the sticker pack dialog on a real store whose sticker actions are spies, then checks
 * what the user reads and which actions run with which arguments. The setup function builds the
 * store, the spies and the dialog in one go, and a test passes it only what differs from one own
 * pack with one sticker. After a step that waits on a promise a test calls settle, since the
 * dialog changes its state only once the action has answered. Cropping is mocked with plain
 * buttons, so the order of cutting and uploading can be followed without drawing any picture.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import type { Sticker, StickerPack } from '../../core/types';
import { AppStoreContext, createAppStore, loadSignedInActions } from '../../store';
import { StickerPackManager, type StickerPackManagerProps } from './StickerPackManager';

// The sticker actions come with the signed-in ones.
beforeAll(() => loadSignedInActions());

// The manager against a store whose sticker actions are spies; the flows that reach the server
// are tested against the protocol test server in test/integration.

vi.mock('./StickerCropper', () => ({
  // The text tells the tests where the queue stands: index 1 of total 3 reads "Стикер 2 из 3", and
  // a single picture reads "Обрезка". The crop button adds .webp to the whole old name, so b.png
  // comes back as b.png.webp and can be told from a file that was never cut.
  StickerCropper: (props: {
    file: File;
    index: number;
    total: number;
    onDone(f: File): void;
    onSkip(): void;
    onCancel(): void;
  }) => (
    <div role="dialog" aria-label="crop">
      <span>{props.total > 1 ? `Стикер ${props.index + 1} из ${props.total}` : 'Обрезка'}</span>
      <button
        type="button"
        onClick={() => props.onDone(new File(['c'], `${props.file.name}.webp`, { type: 'image/webp' }))}
      >
        crop
      </button>
      <button type="button" onClick={props.onCancel}>
        cancel
      </button>
    </div>
  ),
}));

// Takes the dialog off the page, or the next test would find two dialogs and its getByRole queries
// would throw.
afterEach(() => cleanup());

/**
 * Pads the number to twelve digits so that the id keeps the shape of a UUID: 1 ends in
 * 000000000001. Different numbers give different ids, which the grid needs for its React keys.
 */
const sticker = (n: number, packId = 'p1'): Sticker => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  packId,
  emoji: '🐱',
  format: 'webp',
  width: 512,
  height: 512,
  url: `/api/stickers/file/${n}`,
});

/**
 * The given fields are spread last and so win over the defaults.
 */
const pack = (fields: Partial<StickerPack> = {}): StickerPack => ({
  id: 'p1',
  title: 'Коты',
  stickers: [sticker(1)],
  isMine: true,
  ...fields,
});

/**
 * Call it once per rendered dialog; a second call within a test needs cleanup first.
 */
function setup(
  props: Partial<StickerPackManagerProps> = {},
  state: { packs?: StickerPack[]; importEnabled?: boolean; shown?: StickerPack | null } = {},
) {
  const store = createAppStore();
  // Compares with undefined rather than using ??, because null is a meaningful answer here: it
  // says the server has no such pack, and ?? would replace it with the default one.
  const shown = state.shown === undefined ? pack() : state.shown;
  // An upload answers null unless a test says otherwise, and the dialog then keeps the pack it
  // already shows. The parameters are spelled out so that the recorded calls have typed arguments.
  const actions = {
    fetchStickers: vi.fn(async () => []),
    fetchStickerPack: vi.fn(async () => shown),
    addStickerToPack: vi.fn(async (_id: string, _file: File, _emoji: string) => null as StickerPack | null),
    renameStickerPack: vi.fn(async () => null),
    uninstallStickerPack: vi.fn(async () => undefined),
  };
  // The spies must be in the store before the render, since the dialog asks for the packs as soon
  // as it mounts.
  store.setState({
    ...actions,
    stickerPacks: state.packs ?? [],
    stickerImportEnabled: state.importEnabled ?? true,
    serverUrl: 'https://s.example',
  } as never);
  const onClose = vi.fn();
  const onSend = vi.fn();
  // The props come after the two spies, so passing onSend as undefined really removes it, which is
  // how a dialog without an open chat is made.
  render(
    <AppStoreContext.Provider value={store}>
      <StickerPackManager onClose={onClose} onSend={onSend} {...props} />
    </AppStoreContext.Provider>,
  );
  return { store, actions, onClose, onSend };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, and act lets React apply the
 * state they set.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The file input is hidden and opened through the add tile, so it is found by its test id and
 * handed the files directly.
 */
const pick = (...files: File[]) => fireEvent.change(screen.getByTestId('sticker-file-input'), { target: { files } });
const png = (name: string) => new File(['p'], name, { type: 'image/png' });
const gif = (name: string) => new File(['g'], name, { type: 'image/gif' });

describe('the list', () => {
  // The counts 1, 3 and 0 cover the three Russian plural forms, and the packs cover the three
  // kinds: own, from Telegram, from a friend.
  it('lists the packs with their counts and kinds; only packs of others can be removed', async () => {
    const { actions } = setup(
      {},
      {
        packs: [
          pack(),
          pack({
            id: 'p2',
            title: 'Мемы',
            isMine: false,
            source: 'telegram',
            stickers: [sticker(2), sticker(3), sticker(4)],
          }),
          pack({ id: 'p3', title: 'Друг', isMine: false, stickers: [] }),
        ],
      },
    );
    await settle();
    expect(actions.fetchStickers).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Мои стикеры' })).toBeTruthy();
    expect(screen.getByText('Добавленные наборы — 3')).toBeTruthy();
    const lines = [...document.querySelectorAll('.vesk-packs__row-line')].map((line) => line.textContent);
    expect(lines).toEqual(['1 стикер · мой набор', '3 стикера · из Telegram', '0 стикеров · набор друга']);
    expect(screen.getAllByRole('button', { name: 'Убрать' })).toHaveLength(2);
    expect(screen.getByText('🗂')).toBeTruthy();
    // The own pack has no remove button, so the first one found belongs to p2, the second pack in
    // the list.
    fireEvent.click(screen.getAllByRole('button', { name: 'Убрать' })[0]!);
    await settle();
    expect(actions.uninstallStickerPack).toHaveBeenCalledWith('p2');
  });

  it('with imports switched off disables the field and the button and says why', () => {
    setup({}, { importEnabled: false });
    expect(screen.getByText('Пока пусто')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Добавить из Telegram/ }));
    expect((screen.getByRole('textbox', { name: 'Ссылка на набор стикеров' }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Импортировать' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Импорт из Telegram на сервере пока не настроен')).toBeTruthy();
    // This dialog was opened on the list, so the header button steps back to it instead of
    // closing.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('dialog', { name: 'Мои стикеры' })).toBeTruthy();
  });
});

describe('a dialog opened on a pack', () => {
  // Both ways out lead to the same step back, which closes at once when the dialog began on a
  // pack.
  it.each([['header'], ['back button']])('closes from the %s instead of showing the list', async (how) => {
    const { onClose, actions } = setup({ initialPackId: 'p1' });
    // Read before settle, while the request is still open and there is no pack to draw.
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    await settle();
    expect(actions.fetchStickerPack).toHaveBeenCalledWith('p1');
    expect(screen.getByRole('dialog', { name: 'Коты' })).toBeTruthy();
    if (how === 'header') fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    else act(() => void runBackHandlers());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The error takes the place of the loading line; without that the dialog would seem to wait
  // forever.
  it('says when the pack is gone', async () => {
    setup({ initialPackId: 'p1' }, { shown: null });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Набор не найден или удалён');
    expect(screen.queryByText('Загрузка…')).toBeNull();
  });

  // The offer depends on the trimmed title: the same name and a blank one give no button, while "
  // Кошки " differs from "Коты" and is sent without its spaces.
  it.each([
    ['Коты', false],
    ['   ', false],
    [' Кошки ', true],
  ])('renamed to %j offers "Сохранить": %s', async (title, offered) => {
    const { actions } = setup({ initialPackId: 'p1' });
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: 'Название набора' }), { target: { value: title } });
    expect(Boolean(screen.queryByRole('button', { name: 'Сохранить' }))).toBe(offered);
    if (offered) {
      fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
      await settle();
      expect(actions.renameStickerPack).toHaveBeenCalledWith('p1', 'Кошки');
    }
  });

  // The tile is drawn only while the count is below the limit, so it has to be gone at exactly
  // 120.
  it('has no add tile at 120 stickers', async () => {
    setup({ initialPackId: 'p1' }, { shown: pack({ stickers: Array.from({ length: 120 }, (_, i) => sticker(i)) }) });
    await settle();
    expect(screen.getByText('120 стикеров')).toBeTruthy();
    expect(screen.queryByText('добавить')).toBeNull();
  });

  it('sends a tapped sticker and closes; without a chat the tiles are off', async () => {
    const { onSend, onClose } = setup({ initialPackId: 'p1' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить стикер 🐱' }));
    expect(onSend).toHaveBeenCalledWith(expect.objectContaining({ id: sticker(1).id }));
    expect(onClose).toHaveBeenCalled();
    // The first dialog must go before the second is rendered, or the button would be found twice.
    cleanup();
    setup({ initialPackId: 'p1', onSend: undefined });
    await settle();
    expect((screen.getByRole('button', { name: 'Отправить стикер 🐱' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('adding pictures', () => {
  // Waits for the pack to arrive, because the file input is drawn only for a loaded own pack.
  async function openOwnPack() {
    const setupResult = setup({ initialPackId: 'p1' });
    await settle();
    return setupResult;
  }
  // The file is the second argument of the action, and the order of the calls is the order of the
  // uploads.
  const uploadedNames = (spy: ReturnType<typeof vi.fn>) => spy.mock.calls.map((call) => (call[1] as File).name);

  // Only b.png enters the crop queue, so the total is 1 and no number is shown. The two GIFs wait
  // as ready files, and the cut picture is appended behind them.
  it('crops the one still picture, then uploads the GIFs first and the cut picture last', async () => {
    const { actions } = await openOwnPack();
    pick(gif('a.gif'), png('b.png'), gif('c.gif'));
    expect(screen.getByText('Обрезка')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'crop' }));
    await settle();
    expect(uploadedNames(actions.addStickerToPack)).toEqual(['a.gif', 'c.gif', 'b.png.webp']);
    expect(actions.addStickerToPack.mock.calls.every((call) => call[0] === 'p1' && call[2] === '🙂')).toBe(true);
  });

  // Uploading starts after the last crop, so a cancel at the second picture also drops the first
  // one, already cut.
  it('numbers the crops of three pictures; a cancel at the second uploads nothing', async () => {
    const { actions } = await openOwnPack();
    pick(png('1.png'), png('2.png'), png('3.png'));
    expect(screen.getByText('Стикер 1 из 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'crop' }));
    expect(screen.getByText('Стикер 2 из 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'crop' })).toBeNull();
    expect(actions.addStickerToPack).not.toHaveBeenCalled();
  });

  // The first upload is held open until release is called, the second is refused and the third
  // must never be sent.
  it('stops at a failed picture, shows why and keeps the dialog open against a backdrop click meanwhile', async () => {
    const { actions, onClose } = await openOwnPack();
    let release: () => void = () => undefined;
    actions.addStickerToPack
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(pack({ stickers: [sticker(1), sticker(2)] })))),
      )
      .mockRejectedValueOnce(
        Object.assign(new Error('Request failed'), { response: { data: { error: 'pack_full' } } }),
      );
    // Each cat takes two UTF-16 units, so five make 10; the field cuts the text to 8 units, which
    // leaves four cats.
    fireEvent.change(screen.getByRole('textbox', { name: 'Эмодзи для новых стикеров:' }), {
      target: { value: '😺😺😺😺😺' },
    });
    pick(gif('1.gif'), gif('2.gif'), gif('3.gif'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Загружаю: 1 из 3…');
    // The upload is still running here, so the click on the backdrop must do nothing.
    fireEvent.click(document.querySelector('.vesk-packs-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => release());
    await settle();
    expect(actions.addStickerToPack).toHaveBeenCalledTimes(2);
    expect(actions.addStickerToPack.mock.calls[0]![2]).toBe('😺😺😺😺');
    expect(screen.getByRole('alert').textContent).toBe('В наборе уже 120 стикеров');
    // The sticker that went up before the failure stays in the pack on screen.
    expect(screen.getByText('2 стикера')).toBeTruthy();
    fireEvent.click(document.querySelector('.vesk-packs-backdrop')!);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('pack of someone else', () => {
  // Whether the pack counts as added is read from the store's list, not from the fetched pack. The
  // query for a single button also proves that no second action is offered.
  it.each([
    [[], 'Добавить 1 стикер'],
    [[pack({ isMine: false })], 'Убрать набор'],
  ])('shows the right action when the list holds %o', async (packs, label) => {
    setup({ initialPackId: 'p1' }, { packs, shown: pack({ isMine: false }) });
    await settle();
    expect(within(document.querySelector('.vesk-packs__actions') as HTMLElement).getByRole('button').textContent).toBe(
      label,
    );
    expect(screen.queryByRole('button', { name: 'Удалить стикер' })).toBeNull();
  });
});
