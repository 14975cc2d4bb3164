// When the page starts fetching the animation features: the sign-in page draws nothing that
// animates through them, so they come with the first element that does (a drag sheet) or with
// sign-in, whichever is first.

let want: () => void = () => undefined;

/** Settles once something on the page has asked for the animation features. */
export const animationFeaturesWanted: Promise<void> = new Promise<void>((resolve) => {
  want = resolve;
});

/** Asks for the animation features; later calls change nothing. */
export function wantAnimationFeatures(): void {
  want();
}
