// The dialog after a channel was made. It shows nothing until the invitation dialogs are built.

export function ChannelCreatedDialog() {
  return null;
}
