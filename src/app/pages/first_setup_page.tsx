export function FirstSetupPage() {
  return (
    <main>
      <h1>完善资料</h1>
    </main>
  );
}
