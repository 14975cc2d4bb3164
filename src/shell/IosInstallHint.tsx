// The hint to add the app to the iPhone home screen. It shows nothing until the iOS support is built.

export function IosInstallHint() {
  return null;
}
