// The two lists of settings sections (the desktop sidebar and the phone's list) and the rules
// that pick the shown one: where the screen opens, what the sidebar search finds, the title.

import { readSimpleMode } from '../prefs/simpleMode';

export type DesktopSectionId =
  | 'account'
  | 'invites'
  | 'security'
  | 'sessions'
  | 'integrations'
  | 'appearance'
  | 'simple'
  | 'notifications'
  | 'system'
  | 'updates'
  | 'session';

export type MobileSectionId =
  | 'profileMobile'
  | 'invites'
  | 'appearanceMobile'
  | 'notificationsMobile'
  | 'integrationsMobile'
  | 'simple'
  | 'dataMobile'
  | 'deviceMobile'
  | 'accountMobile';

export type SectionId = DesktopSectionId | MobileSectionId;

export type DesktopSection = Readonly<{ id: DesktopSectionId; label: string; group: 'user' | 'app' }>;
export type MobileSection = Readonly<{ id: MobileSectionId; label: string; description: string }>;

export const desktopSectionList: readonly DesktopSection[] = [
  { id: 'account', label: 'Моя учётная запись', group: 'user' },
  { id: 'invites', label: 'Приглашения', group: 'user' },
  { id: 'security', label: 'Пароль и безопасность', group: 'user' },
  { id: 'sessions', label: 'Сессии и устройства', group: 'user' },
  { id: 'integrations', label: 'Интеграции', group: 'user' },
  { id: 'appearance', label: 'Внешний вид', group: 'app' },
  { id: 'simple', label: 'Простой режим', group: 'app' },
  { id: 'notifications', label: 'Уведомления', group: 'app' },
  { id: 'system', label: 'Системные', group: 'app' },
  { id: 'updates', label: 'Обновления', group: 'app' },
  { id: 'session', label: 'Сессия', group: 'app' },
];

export const mobileSectionList: readonly MobileSection[] = [
  { id: 'profileMobile', label: 'Профиль', description: 'Фото, имя и статус' },
  { id: 'invites', label: 'Пригласить друзей', description: 'Ссылки-приглашения в Vesk Messenger' },
  { id: 'appearanceMobile', label: 'Внешний вид', description: 'Тема, обои чатов и размер' },
  { id: 'notificationsMobile', label: 'Уведомления', description: 'Пуши, звук и режим тишины' },
  { id: 'integrationsMobile', label: 'Интеграции', description: 'Spotify: что я слушаю' },
  { id: 'simple', label: 'Простой режим', description: 'Крупные кнопки для бабушек и дедушек' },
  {
    id: 'dataMobile',
    label: 'Данные и подключение',
    description: 'Кэш для работы без интернета, резервное подключение',
  },
  { id: 'deviceMobile', label: 'Устройство', description: 'Версия приложения и обновления' },
  { id: 'accountMobile', label: 'Аккаунт', description: 'Безопасность, сессии и выход' },
];

export const settingsTitle = 'Настройки';

/** Where the screen opens: simple mode first, else the phone's list or the account section. */
export function initialSection(mobile: boolean): SectionId | null {
  if (readSimpleMode().enabled) return 'simple';
  return mobile ? null : 'account';
}

/** The sidebar entries of a group whose label contains the search text (case and blanks aside). */
export function matchingSections(search: string, group: DesktopSection['group']): DesktopSection[] {
  const needle = search.trim().toLowerCase();
  return desktopSectionList.filter((entry) => entry.group === group && entry.label.toLowerCase().includes(needle));
}

/** The phone header's title: the phone entry's label, else "Настройки". */
export function mobileSectionTitle(id: SectionId | null): string {
  return mobileSectionList.find((entry) => entry.id === id)?.label ?? settingsTitle;
}
