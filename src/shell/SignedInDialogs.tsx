// The dialogs any screen of a signed-in user may raise; each shows itself when its store flag
// says so.

import { ChannelCreatedDialog } from '../chat/ChannelCreatedDialog';
import { JoinInviteDialog } from '../chat/JoinInviteDialog';
import { BugReportDialog } from '../settings/BugReportDialog';

export function SignedInDialogs() {
  return (
    <>
      <BugReportDialog />
      <JoinInviteDialog />
      <ChannelCreatedDialog />
    </>
  );
}
