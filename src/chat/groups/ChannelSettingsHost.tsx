import { useEffect, useMemo, useRef, useState } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { Channel, ChannelMember } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { ChannelSettingsDialog } from './ChannelSettingsDialog';
import { addCandidates, canModerateChannel, canRemoveMember } from './channelSettingsRules';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';

export type ChannelSettingsHostProps = Readonly<{
  channel: Channel;
  mobile: boolean;
  /** Closes the dialog; the host is mounted once per opening, so its states start afresh. */
  onClose: () => void;
}>;

const NO_MEMBERS: readonly ChannelMember[] = [];

/** The open chat's settings dialog with the store actions and the host's own states behind it. */
export function ChannelSettingsHost({ channel, mobile, onClose }: ChannelSettingsHostProps) {
  const store = useAppStoreApi();
  const channelId = channel.id;
  const stored = useAppStore((s) => ownValue(s.channelMembers, channelId) ?? NO_MEMBERS);
  const users = useAppStore((s) => s.users);
  const friends = useAppStore((s) => s.friends);
  const onlineUserIds = useAppStore((s) => s.onlineUserIds);
  const meId = useAppStore((s) => s.user?.id ?? null);
  // The member list of a private chat is being fetched from the first render on.
  const [memberBusy, setMemberBusy] = useState(channel.isPrivate);
  const [memberError, setMemberError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<{ loading: boolean; error: string | null }>({ loading: false, error: null });
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const members = useMemo(() => stored.filter((member) => Boolean(member.user?.id)), [stored]);
  const onlineIds = useMemo(() => new Set(onlineUserIds), [onlineUserIds]);
  const candidates = useMemo(() => addCandidates(users, friends, members, meId), [users, friends, members, meId]);
  const canManage = canModerateChannel(channel);
  const busy = memberBusy || deleting.loading;

  // The member list is fetched once per opening; a result after closing sets nothing.
  useEffect(() => {
    if (!channel.isPrivate) return;
    store
      .getState()
      .fetchChannelMembers(channelId)
      .catch((err: unknown) => {
        console.warn('fetch members failed', failureText(err));
        if (shown.current) setMemberError('Не удалось загрузить участников');
      })
      .finally(() => {
        if (shown.current) setMemberBusy(false);
      });
    // Once per opening of this chat's dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, channelId]);

  const leave = async () => {
    if (deleting.loading || !meId) return;
    setMemberBusy(true);
    setMemberError(null);
    try {
      await store.getState().removeChannelMember(channelId, meId);
      if (shown.current) onClose();
    } catch (err) {
      console.warn('remove member failed', failureText(err));
      if (shown.current) setMemberError('Не удалось удалить участника');
    } finally {
      if (shown.current) setMemberBusy(false);
    }
  };

  const remove = async () => {
    const question =
      channel.kind === 'broadcast'
        ? `Удалить канал «${channel.name}»? Это действие нельзя отменить.`
        : `Удалить группу «${channel.name}»? Это действие нельзя отменить.`;
    if (!window.confirm(question)) return;
    setDeleting({ loading: true, error: null });
    try {
      await store.getState().deleteChannel(channelId);
      if (!shown.current) return;
      setDeleting({ loading: false, error: null });
      setMemberError(null);
      setMemberBusy(false);
      onClose();
    } catch (err) {
      console.warn('delete channel failed', failureText(err));
      if (shown.current) setDeleting({ loading: false, error: 'Не удалось удалить канал' });
    }
  };

  const actions = () => store.getState();
  return (
    <ChannelSettingsDialog
      mobile={mobile}
      channel={channel}
      avatarSrc={actions().buildChannelAvatarUrl(channel)}
      backgroundSrc={actions().buildChannelBackgroundUrl(channel)}
      members={members}
      meId={meId}
      canManage={canManage}
      canRemove={(member) => canRemoveMember(channel, member)}
      candidates={candidates}
      onlineIds={onlineIds}
      busy={busy}
      error={memberError ?? deleting.error ?? ''}
      buildAvatarUrl={(user) => actions().buildAvatarUrl(user)}
      getUserNameStyle={(user) => nameStyleTextStyle(user.nameStyle)}
      onClose={() => {
        if (!busy) onClose();
      }}
      onRename={(name) => actions().renameChannel(channelId, name)}
      onAvatar={(file) => actions().uploadChannelAvatar(channelId, file)}
      onAvatarRemove={() => actions().deleteChannelAvatar(channelId)}
      onBackground={(file) => actions().uploadChannelBackground(channelId, file)}
      onBackgroundRemove={() => actions().deleteChannelBackground(channelId)}
      onAdd={async (userIds) => {
        for (const userId of userIds) await actions().addChannelMember(channelId, userId);
      }}
      onRemove={(userId) => actions().removeChannelMember(channelId, userId)}
      onLeave={leave}
      onDelete={remove}
    />
  );
}
