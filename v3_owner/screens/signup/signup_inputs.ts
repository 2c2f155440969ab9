import type { SignupController, TextKey } from "@kitora/core";
import { KtTextController } from "@kitora/ui";
import { LEGAL_SITE_HOST } from "../../app/kernel/config";

/** The web host of the terms and privacy pages. */
export const SIGNUP_LEGAL_HOST = LEGAL_SITE_HOST;

/** The one-at-a-time page state around the controller: its six inputs. */
export class SignupInputs {
  readonly phone = new KtTextController();
  readonly otp = new KtTextController();
  readonly shop = new KtTextController();
  readonly owner = new KtTextController();
  readonly username = new KtTextController();
  readonly password = new KtTextController();

  /** Gives each input the controller's value where it differs, caret at the end. */
  sync(c: SignupController): void {
    const pairs: [KtTextController, string][] = [
      [this.phone, c.displayPhone],
      [this.otp, c.otp],
      [this.shop, c.shopName],
      [this.owner, c.ownerName],
      [this.username, c.username],
      [this.password, c.password],
    ];
    for (const [input, value] of pairs) if (input.text !== value) input.setText(value);
  }

  dispose(): void {
    for (const input of [this.phone, this.otp, this.shop, this.owner, this.username, this.password]) {
      input.dispose();
    }
  }
}

/** The error under a field: the controller's error as a text when `keys` claims it, else none. */
export type SignupErrorText = (keys: (key: TextKey) => boolean) => string | undefined;

/** What every input step is given: the controller, the page's inputs and whether they take edits. */
export interface SignupStepProps {
  controller: SignupController;
  inputs: SignupInputs;
  canEdit: boolean;
  errorText: SignupErrorText;
}
