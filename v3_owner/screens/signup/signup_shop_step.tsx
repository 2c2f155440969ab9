/*
 * Shows the two name fields and sends each edit straight to the controller, while the displayed
 * text lives in the shared inputs. Both fields take at most 60 characters with the counter hidden.
 * When canEdit is false both are disabled, so the names cannot be edited during a running
 * operation.
 */
import { t } from "@kitora/core";
import type { SignupStepProps } from "./signup_inputs";
import { SignupTextField } from "./signup_text_field";

/** Step 3: the shop's name and its owner's. */
export function SignupShopStep({ controller, inputs, canEdit }: SignupStepProps) {
  return (
    <>
      <SignupTextField
        label={t("signup.shop.shopName")}
        hint={t("signup.shop.shopName.placeholder")}
        controller={inputs.shop}
        maxLength={60}
        counterText=""
        inputAction="next"
        onChanged={(text) => controller.setShopName(text)}
        enabled={canEdit}
        testId="signup-shop"
      />
      <SignupTextField
        label={t("signup.shop.ownerName")}
        hint={t("signup.shop.ownerName.placeholder")}
        controller={inputs.owner}
        maxLength={60}
        counterText=""
        onChanged={(text) => controller.setOwnerName(text)}
        enabled={canEdit}
        testId="signup-owner"
      />
    </>
  );
}
