// The design showcase, opened with the address fragment "#ds".

export function DesignSystemPage() {
  return (
    <main className="vesk-showcase-placeholder">
      <h1>Design system</h1>
      <p>The showcase of the design kit comes with the kit.</p>
    </main>
  );
}
