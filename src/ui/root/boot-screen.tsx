// Shown until the application controller and the root view take over.

export function BootScreen(props: { title: string; version: string; failure?: string }) {
  // The failure line depends on undefined alone: an empty string would still draw the paragraph,
  // with nothing in it. The full height takes effect only if the parent has a height of its own.
  return (
    <main data-testid="boot_screen" style={{ display: "grid", placeItems: "center", height: "100%", padding: 24, boxSizing: "border-box", textAlign: "center" }}>
      <div>
        <h1 style={{ fontSize: 28, margin: "0 0 8px" }}>{props.title}</h1>
        {props.failure !== undefined && (
          <p data-testid="startup_failure" style={{ margin: 0, color: "#a33" }}>
            {props.failure}
          </p>
        )}
        <p data-testid="app_version" style={{ marginTop: 24, fontSize: 13, color: "#8a929c" }}>
          {props.version}
        </p>
      </div>
    </main>
  );
}
