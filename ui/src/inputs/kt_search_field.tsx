import type { ChangeEvent } from "react";
import { KtIcon, KtPressable, useNotifier } from "../foundation/index";
import type { KtTextController } from "./kt_text_controller";
import "./kt_inputs.css";

export interface KtSearchFieldProps {
  controller: KtTextController;
  hint: string;
  /** Spoken label of the clear button. */
  clearLabel: string;
  onChanged?: (text: string) => void;
  /** Default true; a disabled field takes no edits and shows no clear button. */
  enabled?: boolean;
  testId?: string;
}

/** The search box: one line, with a clear button while it holds text. */
export function KtSearchField({
  controller,
  hint,
  clearLabel,
  onChanged,
  enabled = true,
  testId,
}: KtSearchFieldProps) {
  // Follows the controller (also a replaced one), so the clear button tracks the text.
  useNotifier(controller);
  const text = controller.text;
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const el = event.target;
    const next = el.value.replace(/[\r\n]/g, "");
    const before = controller.text;
    controller.setValue({
      text: next,
      selection: { start: el.selectionStart ?? next.length, end: el.selectionEnd ?? next.length },
    });
    if (next !== before) onChanged?.(next);
  };
  const clear = () => {
    controller.clear();
    onChanged?.("");
  };
  return (
    <div className="kt-search-field">
      <KtIcon name="search" size={24} />
      <input
        className="kt-search-field-input"
        type="search"
        role="searchbox"
        aria-label={hint}
        placeholder={hint}
        enterKeyHint="search"
        inputMode="text"
        autoComplete="off"
        value={text}
        disabled={!enabled}
        onChange={onChange}
        data-testid={testId}
      />
      {text !== "" && enabled && (
        <KtPressable spokenLabel={clearLabel} onTap={clear} className="kt-search-field-clear">
          <KtIcon name="close" size={24} />
        </KtPressable>
      )}
    </div>
  );
}
