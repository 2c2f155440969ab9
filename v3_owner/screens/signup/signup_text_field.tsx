import { KtTextField, type KtInputAction, type KtKeyboardType, type KtTextController } from "@kitora/ui";

export interface SignupTextFieldProps {
  label: string;
  controller: KtTextController;
  hint?: string;
  /** Already a text; shown under the input with a warning icon. */
  errorText?: string;
  showLabel?: string;
  hideLabel?: string;
  /** "" hides the length counter. */
  counterText?: string;
  obscure?: boolean;
  onChanged: (text: string) => void;
  autofillHints?: readonly string[];
  enabled: boolean;
  keyboardType?: KtKeyboardType;
  inputAction?: KtInputAction;
  maxLength?: number;
  testId: string;
}

/** A one-line labelled field of the sign-up wizard: the kit field's look, without focus handle or submit. */
export function SignupTextField(props: SignupTextFieldProps) {
  return (
    <KtTextField
      label={props.label}
      controller={props.controller}
      hint={props.hint}
      errorText={props.errorText}
      showLabel={props.showLabel}
      hideLabel={props.hideLabel}
      counterText={props.counterText}
      obscure={props.obscure ?? false}
      onChanged={props.onChanged}
      autofillHints={props.autofillHints}
      enabled={props.enabled}
      keyboardType={props.keyboardType ?? "text"}
      inputAction={props.inputAction}
      maxLength={props.maxLength}
      maxLines={1}
      testId={props.testId}
    />
  );
}
