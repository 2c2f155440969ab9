/** The first page the app shows while its start-up is being built. */
export function StartPage() {
  return (
    <main className="start-page">
      <h1>Ordavi · Chủ quán</h1>
    </main>
  );
}
