// The dialogs any screen of a signed-in user may raise; each shows itself when its store flag
// says so.

import { ChannelCreatedDialog } from '../chat/groups/ChannelCreatedDialog';
import { JoinInviteDialog } from '../chat/groups/JoinInviteDialog';
import { BugReportDialog } from '../settings/report/BugReportDialog';

export function SignedInDialogs() {
  return (
    <>
      <BugReportDialog />
      <JoinInviteDialog />
      <ChannelCreatedDialog />
    </>
  );
}
