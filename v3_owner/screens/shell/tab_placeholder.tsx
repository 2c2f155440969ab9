import "./shell.css";

/** A tab or page that is not built yet: its title, centred. */
export function TabPlaceholder({ title, testId }: { title: string; testId?: string }) {
  return (
    <div className="owner-tab-placeholder" data-testid={testId}>
      <h2 className="owner-tab-placeholder-title">{title}</h2>
    </div>
  );
}
