/**
 * Static page with the app's name and a loading line.
 */
export function StartPage() {
  return (
    <main className="start-page">
      <h1>Vesk Messenger</h1>
      <p>Загрузка…</p>
    </main>
  );
}
