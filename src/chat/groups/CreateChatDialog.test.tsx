import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import type { Channel, User } from '../../core/types';
import { AppStoreContext, createAppStore } from '../../store';
import { CreateChatDialog, filterFriends, sortFriends, type CreateChatStart } from './CreateChatDialog';
import { createChatIconPaths } from './CreateChatIcon';
import { testChannel, testUser } from '../../../test/support/listFixtures';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => cleanup());

const friends: User[] = [
  testUser('u3', 'zed', { displayName: 'Яна' }),
  testUser('u1', 'bob', { displayName: 'Борис' }),
  testUser('u2', 'alla'),
];

function setup(
  start: CreateChatStart,
  options: { mobile?: boolean; friends?: User[]; create?: () => Promise<Channel | null> } = {},
) {
  const store = createAppStore();
  const actions = {
    createPrivateChannel: vi.fn(options.create ?? (async () => testChannel('c9', 'Новости', 'broadcast'))),
    uploadChannelAvatar: vi.fn(async () => null),
  };
  store.setState({ ...actions, friends: options.friends ?? friends } as never);
  const onClose = vi.fn();
  const onCreated = vi.fn();
  const onAddFriend = vi.fn();
  function Host() {
    const [shown, setShown] = useState<CreateChatStart | null>(start);
    return (
      <CreateChatDialog
        start={shown}
        mobile={options.mobile}
        onClose={() => {
          onClose();
          setShown(null);
        }}
        onCreated={onCreated}
        onAddFriend={onAddFriend}
      />
    );
  }
  render(
    <AppStoreContext.Provider value={store}>
      <Host />
    </AppStoreContext.Provider>,
  );
  return { actions, onClose, onCreated, onAddFriend };
}

const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const headerIcon = (name: string) => screen.getByRole('button', { name }).querySelector('path')?.getAttribute('d');
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the friend list', () => {
  it('sorts by shown name in Russian order and matches a search with or without "@"', () => {
    expect(sortFriends(friends).map((f) => f.id)).toEqual(['u1', 'u3', 'u2']);
    expect(filterFriends(friends, ' @BO ').map((f) => f.id)).toEqual(['u1']);
    expect(filterFriends(friends, 'ян').map((f) => f.id)).toEqual(['u3']);
    expect(filterFriends(friends, '  ')).toHaveLength(3);
  });
});

describe('steps and their controls', () => {
  it.each([
    [false, createChatIconPaths.close],
    [true, createChatIconPaths.back],
  ])(
    'a channel opened from the drawer (mobile %s) starts at its details and closes from there',
    async (mobile, icon) => {
      const { onClose } = setup('broadcast', { mobile });
      expect(title()).toBe('Новый канал');
      expect(screen.getByRole('textbox', { name: 'Название канала' })).toBeTruthy();
      expect(headerIcon('Закрыть')).toBe(icon);
      click('Закрыть');
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it('from the menu the same step goes back to the menu, and the add-friend row hands over', async () => {
    const { onClose, onAddFriend } = setup('menu');
    expect(title()).toBe('Новое сообщение');
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
    click(/Новый канал/);
    expect(await screen.findByRole('button', { name: 'Назад' })).toBeTruthy();
    expect(headerIcon('Назад')).toBe(createChatIconPaths.back);
    click('Назад');
    expect(await screen.findByRole('button', { name: /Добавить друга/ })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    click(/Добавить друга/);
    expect(onAddFriend).toHaveBeenCalled();
  });

  it('lets a channel be made without subscribers ("Пропустить") and counts the picked ones', async () => {
    const { actions, onCreated } = setup('broadcast');
    fireEvent.change(screen.getByRole('textbox', { name: 'Название канала' }), { target: { value: 'Новости' } });
    click('Далее');
    expect(await screen.findByText('Подписчики')).toBeTruthy();
    expect(screen.getByText('Можно добавить позже')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Пропустить' })).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: /Борис/ }));
    expect(screen.getByText('1 из 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: /Борис/ }));
    click('Пропустить');
    await settle();
    expect(actions.createPrivateChannel).toHaveBeenCalledWith('Новости', [], 'broadcast');
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 'c9' }), 'broadcast');
  });

  it('makes a group with members in the order picked, refusing a name of one character', async () => {
    const { actions, onCreated } = setup('group');
    expect(title()).toBe('Участники');
    expect(screen.getByText('Кого позвать')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((row) => row.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: /Яна/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /alla/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /Борис/ }));
    click('Убрать alla');
    expect(
      screen
        .getAllByRole('button', { name: /^Убрать/ })
        .map((chip) => chip.querySelector('.vesk-create__chip-name')?.textContent),
    ).toEqual(['Яна', 'Борис']);
    click('Далее');
    const nameField = await screen.findByRole('textbox', { name: 'Название группы' });
    expect(screen.getByText('2 участника')).toBeTruthy();
    fireEvent.change(nameField, { target: { value: ' С ' } });
    fireEvent.keyDown(nameField, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Введите название группы');
    expect(document.activeElement).toBe(nameField);
    fireEvent.change(nameField, { target: { value: ' Семья ' } });
    expect(screen.queryByRole('alert')).toBeNull();
    click('Создать');
    await settle();
    expect(actions.createPrivateChannel).toHaveBeenCalledWith(' Семья ', ['u3', 'u1'], 'group');
    expect(actions.uploadChannelAvatar).not.toHaveBeenCalled();
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 'c9' }), 'group');
  });

  it.each([
    [friends, 'qq', 'Никого не нашли'],
    [[], '', 'Пока нет друзей — позвать можно по ссылке-приглашению после создания'],
  ])('an empty search result says why', (list, search, text) => {
    setup('group', { friends: list });
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск друзей' }), { target: { value: search } });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Далее' })).toBeTruthy();
  });
});

describe('creating', () => {
  it('holds still while the server works, then shows the failure and keeps the entries for a retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail: (err: Error) => void = () => undefined;
    const { actions, onClose, onCreated } = setup('broadcast', {
      create: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Название канала' }), { target: { value: 'Новости' } });
    click('Далее');
    await screen.findByRole('button', { name: 'Пропустить' });
    click('Пропустить');
    expect((screen.getByRole('button', { name: 'Создаю…' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(document.querySelector('.vesk-create-scrim')!);
    act(() => void runBackHandlers());
    click('Назад');
    expect(onClose).not.toHaveBeenCalled();
    expect(title()).toBe('Подписчики');
    await act(async () => fail(new Error('network')));
    expect(screen.getByRole('alert').textContent).toBe('Не удалось создать канал');
    actions.createPrivateChannel.mockResolvedValueOnce(testChannel('c9', 'Новости', 'broadcast'));
    click('Пропустить');
    await settle();
    expect(actions.createPrivateChannel).toHaveBeenLastCalledWith('Новости', [], 'broadcast');
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('sends the chosen photo after creating and goes on when that upload fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const created = vi.fn(() => 'blob:photo');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    const { actions, onCreated } = setup('menu');
    click(/Новая группа/);
    await screen.findByRole('button', { name: 'Далее' });
    click('Далее');
    const photo = new File(['p'], 'me.png', { type: 'image/png' });
    fireEvent.change(await screen.findByLabelText('Фото группы'), { target: { files: [photo] } });
    expect(document.querySelector('.vesk-create__photo img')?.getAttribute('src')).toBe('blob:photo');
    fireEvent.change(screen.getByRole('textbox', { name: 'Название группы' }), { target: { value: 'Фото' } });
    actions.uploadChannelAvatar.mockRejectedValueOnce(new Error('too_large'));
    click('Создать');
    await settle();
    expect(actions.uploadChannelAvatar).toHaveBeenCalledWith('c9', photo);
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 'c9' }), 'group');
  });
});
