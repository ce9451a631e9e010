// The owner's answer from the activation page.
import { escapeMarkup } from "../../reply.ts";
import { isRecord } from "../../narrow.ts";
import { route } from "../../router.ts";
import { DEFAULT_LOGIN, decideDevice } from "../id/decide.ts";
import { activatePage } from "./activate.ts";

const AGAIN = '<p><a href="/www/activate">Enter another code</a></p>';

export const activatePost = route("POST", "/www/activate", (ctx) => {
  // A body that is not a record becomes an empty form, so it ends in the 400 page below instead of
  // throwing.
  const form = isRecord(ctx.body) ? ctx.body : {};
  const field = (name: string): string => {
    const v = form[name];
    return typeof v === "string" ? v : "";
  };
  const decision = field("decision");
  // Checked before decideDevice is called, so a form without a clear choice decides nothing for
  // the device.
  if (decision !== "approve" && decision !== "decline") {
    return activatePage(
      "Something went wrong",
      '<p class="err">Choose Authorize or Decline.</p>' + AGAIN,
      400,
    );
  }
  const approve = decision === "approve";
  // field gives "" for a missing or non-text value, so `||` is needed here: `??` would pass the
  // empty login on.
  const result = decideDevice(ctx, field("code"), approve, field("login") || DEFAULT_LOGIN);
  if (!result.ok) {
    // Every refusal is the owner's input, so the page answers 400 whatever the control API says.
    return activatePage(
      "Something went wrong",
      `<p class="err">${escapeMarkup(result.message)}</p>` + AGAIN,
      400,
    );
  }
  // A good result without a user is shown as a decline; one with a user names the account that was
  // connected.
  if (!result.user) {
    return activatePage(
      "Request declined",
      "<p>The device was not connected. You can close this page.</p>",
    );
  }
  return activatePage(
    "Device connected",
    `<p>The device is now connected to ${escapeMarkup(result.user.display_name)} ` +
      `(${escapeMarkup(result.user.login)}). You can close this page and go back to the device.</p>`,
  );
});
