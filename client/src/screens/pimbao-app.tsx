// The application shell; the home screen takes its place as the first page.
export function PimbaoApp() {
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        overflow: "auto",
        background: "#0B4A22",
        color: "#FFFFFF",
        colorScheme: "dark",
      }}
    >
      <h1 style={{ margin: 0, padding: 16, color: "#FFEB3B", fontFamily: "system-ui, sans-serif" }}>
        Pimbão
      </h1>
    </div>
  );
}
