/*
 * Draws the message line of table screens and sheets: tablesActionText chooses the text from the
 * action's state, and when it gives null nothing is rendered, so no empty status element is left
 * on the page.
 */
import { tablesActionText, type TablesMessageAction } from "./tables_view_model";
import "./tables.css";

/** The message line of a table screen or sheet, with {label} filled. */
export function TablesActionMessage({
  action,
  label,
}: {
  action: TablesMessageAction | undefined;
  label: string | undefined;
}) {
  const text = tablesActionText(action, label);
  if (text === null) return null;
  return (
    <p className="shop-action-message tables-message" role="status" data-testid="tables-action-message">
      {text}
    </p>
  );
}

export function tablesActionMessage(action: TablesMessageAction | undefined, label: string | undefined) {
  return <TablesActionMessage action={action} label={label} />;
}
