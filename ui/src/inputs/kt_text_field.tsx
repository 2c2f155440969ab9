/*
 * Renders a labelled input or textarea whose text and selection live in the caller's controller;
 * the only local state is whether a hidden text is revealed. An edit runs from the DOM through the
 * formatters into the controller, the notification renders the field again, and a layout effect
 * then puts the DOM caret where the controller has it. Caret moves without an edit are copied to
 * the controller as well. An optional focus node is given the element and told of each focus and
 * blur.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { KtIcon, KtLiveRegion, KtPressable, useNotifier } from "../foundation/index";
import {
  applyFormatters,
  graphemeCount,
  KtInputFormatters,
  type KtInputFormatter,
} from "./kt_input_formatters";
import type { KtFocusNode, KtTextController, KtTextValue } from "./kt_text_controller";
import "./kt_inputs.css";

/** The on-screen keyboard a field asks for. */
export type KtKeyboardType = "text" | "multiline" | "number" | "decimal" | "phone" | "email" | "url";
/** The keyboard's action key. */
export type KtInputAction = "next" | "done" | "go" | "search" | "send" | "previous";

/**
 * Typed as a full Record, so a keyboard type added without its input mode fails to compile.
 */
const inputModes: Record<KtKeyboardType, "text" | "numeric" | "decimal" | "tel" | "email" | "url"> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  decimal: "decimal",
  phone: "tel",
  email: "email",
  url: "url",
};

export interface KtTextFieldProps {
  /** Shown above the field and spoken as its label. */
  label: string;
  /** Shown instead of the label text. */
  customLabel?: ReactNode;
  controller: KtTextController;
  hint?: string;
  /** Shown under the field; also colours its borders. */
  errorText?: string;
  /** Spoken labels of the show/hide button of a hidden field. */
  showLabel?: string;
  hideLabel?: string;
  /** Shown under the field; "" hides the built-in count of a field with a maximum length. */
  counterText?: string;
  obscure?: boolean;
  autofocus?: boolean;
  onChanged?: (text: string) => void;
  /**
   * Called on Enter with the controller's text, in single-line fields only.
   */
  onSubmitted?: (text: string) => void;
  /**
   * Joined with blanks into the autocomplete attribute; absent or empty turns autocomplete off.
   */
  autofillHints?: readonly string[];
  enabled?: boolean;
  /**
   * When absent, the number of lines decides between "multiline" and "text". "email" also changes
   * the type of a single-line input that is not currently masked.
   */
  keyboardType?: KtKeyboardType;
  inputAction?: KtInputAction;
  focusNode?: KtFocusNode;
  /** Longest text allowed, in user-perceived characters; longer edits are cut to it. */
  maxLength?: number;
  maxLines?: number;
  /** Rewrite each edit, in order, before the field takes it. */
  inputFormatters?: readonly KtInputFormatter[];
  testId?: string;
}

/** The labelled text field of every form. */
export function KtTextField({
  label,
  customLabel,
  controller,
  hint,
  errorText,
  showLabel,
  hideLabel,
  counterText,
  obscure = false,
  autofocus = false,
  onChanged,
  onSubmitted,
  autofillHints,
  enabled = true,
  keyboardType,
  inputAction,
  focusNode,
  maxLength,
  maxLines = 1,
  inputFormatters,
  testId,
}: KtTextFieldProps) {
  useNotifier(controller);
  const [revealed, setRevealed] = useState(false);
  // The intersection type lets one ref serve both the input and the textarea; at run time it holds
  // whichever is drawn.
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const errorId = useId();
  // A hidden field stays on one line because a textarea cannot mask its text. Otherwise values
  // below 1 count as 1, so `maxLines` 0 gives 1 and 3 gives 3.
  const lines = obscure ? 1 : Math.max(1, maxLines);
  const value = controller.value;

  // Attaching also honours a focus request made earlier. The cleanup detaches the node when it is
  // replaced or the field goes away, so a later request does not reach an element the node no
  // longer belongs to.
  useEffect(() => {
    if (!focusNode) return;
    focusNode.attach(inputRef.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  useEffect(() => {
    if (autofocus) inputRef.current?.focus();
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps the caret where the controller says, e.g. after a formatter or the caller rewrote the text.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el || typeof document === "undefined" || document.activeElement !== el) return;
    // An e-mail input has no selection to set: browsers throw for it.
    if (el.selectionStart === null) return;
    const { start, end } = value.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [value]);

  // The length limit comes last so that it counts what the other formatters leave. With digits
  // only and a limit of 5, "12ab345" becomes "12345"; cutting first would leave "12ab3" and then
  // just "123".
  const formatters: KtInputFormatter[] = [
    ...(lines === 1 ? [KtInputFormatters.singleLine] : []),
    ...(inputFormatters ?? []),
    ...(maxLength !== undefined ? [KtInputFormatters.lengthLimiting(maxLength)] : []),
  ];

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = event.target;
    const typed: KtTextValue = {
      text: el.value,
      selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length },
    };
    // Taken before `setValue` replaces it, since the formatters and the comparison below both need
    // the old value.
    const before = controller.value;
    const next = applyFormatters(formatters, before, typed);
    // The controller is updated before `onChanged` runs, so a callback that reads the controller
    // sees the new text. An edit that the formatters undo leaves the text equal and is not
    // reported.
    controller.setValue(next);
    if (next.text !== before.text) onChanged?.(next.text);
  };

  const onSelect = () => {
    const el = inputRef.current;
    // Offsets measured in one text mean nothing in another, so the selection is taken over only
    // while the DOM and the controller hold the same text.
    if (!el || el.value !== controller.text) return;
    controller.setValue({
      text: el.value,
      selection: { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 },
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // In a textarea Enter starts a new line, and during input-method composition it confirms the
    // composed text; neither may submit.
    if (event.key === "Enter" && lines === 1 && !event.nativeEvent.isComposing)
      onSubmitted?.(controller.text);
  };

  // The caller's counter text wins, even when empty. Next comes the built-in count, "2/5" for "ab"
  // with a maximum of 5, and without a maximum there is no counter.
  const counter =
    counterText !== undefined
      ? counterText
      : maxLength !== undefined
        ? `${graphemeCount(value.text)}/${maxLength}`
        : "";
  // Only an absent error text means no error; an empty string still marks the field as invalid.
  const hasError = errorText !== undefined;
  const common = {
    ref: inputRef,
    className: "kt-text-field-input",
    value: value.text,
    placeholder: hint,
    disabled: !enabled,
    "aria-label": label,
    "aria-invalid": hasError || undefined,
    "aria-describedby": hasError ? errorId : undefined,
    autoComplete: autofillHints && autofillHints.length > 0 ? autofillHints.join(" ") : "off",
    enterKeyHint: inputAction,
    inputMode: inputModes[keyboardType ?? (lines > 1 ? "multiline" : "text")],
    onChange,
    onSelect,
    onKeyDown,
    // Driven by the real focus events, so the node is also right when the user clicks or tabs into
    // the field.
    onFocus: () => focusNode?.setFocused(true),
    onBlur: () => focusNode?.setFocused(false),
    "data-testid": testId,
  };

  return (
    <div className="kt-text-field" data-error={hasError || undefined} data-enabled={enabled}>
      <div className="kt-text-field-label" aria-hidden="true">
        {customLabel ?? label}
      </div>
      <div className="kt-text-field-box" data-lines={lines}>
        {lines > 1 ? (
          <textarea {...common} rows={lines} />
        ) : (
          <input
            {...common}
            type={obscure && !revealed ? "password" : keyboardType === "email" ? "email" : "text"}
            autoCorrect={obscure ? "off" : undefined}
            autoCapitalize={obscure ? "off" : undefined}
            spellCheck={obscure ? false : undefined}
          />
        )}
        {obscure && (
          <KtPressable
            spokenLabel={revealed ? hideLabel : showLabel}
            onTap={() => setRevealed((r) => !r)}
            className="kt-text-field-reveal"
          >
            <KtIcon name={revealed ? "visibilityOff" : "visibility"} size={24} />
          </KtPressable>
        )}
      </div>
      {(hasError || counter !== "") && (
        <div className="kt-text-field-under">
          {hasError ? (
            <KtLiveRegion className="kt-text-field-error">
              <span id={errorId} className="kt-text-field-error-row">
                <KtIcon name="warning" size={16} />
                <span>{errorText}</span>
              </span>
            </KtLiveRegion>
          ) : (
            <span />
          )}
          {counter !== "" && (
            <span className="kt-text-field-counter" data-testid={testId ? `${testId}-counter` : undefined}>
              {counter}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
