import type { Share } from "@kitora/core";
import type { StaffShareFunction } from "./staff_handoff";

/** The staff app's store page, put into every hand-off text. */
export const staffAppStoreUrl = "https://play.google.com/store/apps/details?id=vn.ordavi.staff";

/** The platform's share sheet as the staff editor's share function. */
export function staffShareCredentials(share: Share): StaffShareFunction {
  return (text, { sharePositionOrigin }) =>
    share.shareText(text, sharePositionOrigin ? { sharePositionOrigin } : {});
}
