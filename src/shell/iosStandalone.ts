// Viewport fixes for the app installed on an iPhone or iPad home screen; none are needed yet.

export function applyIosStandaloneFixes(): void {
  // nothing to fix outside the installed web app, and the fixes come with the iOS support
}
