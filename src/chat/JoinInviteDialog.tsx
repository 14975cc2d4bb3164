// The dialog of a join link. It shows nothing until the invitation dialogs are built.

export function JoinInviteDialog() {
  return null;
}
