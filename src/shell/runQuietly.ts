/** Runs a start-up step whose failure must not stop the others; a failure goes to `onFailure` (ignored by default). */
export function runQuietly(run: () => unknown, onFailure: (err: unknown) => void = () => undefined): void {
  try {
    void Promise.resolve(run()).catch(onFailure);
  } catch (err) {
    onFailure(err);
  }
}
