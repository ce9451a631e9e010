// Makes the next Helix cursors shift, as when viewer counts change while someone pages.
import { route } from "../../router.ts";
import { json, twitchError } from "../../reply.ts";
import { bodyRecord } from "../../narrow.ts";
import { setCursorShift } from "../../paging.ts";

export const pagingShift = route("POST", "/_sim/paging", ({ sim, body }) => {
  const b = bodyRecord(body);
  if (!b) return twitchError(400, "body must be a JSON object");
  // Without times the shift is set for a count of one.
  const { shift, times = 1 } = b;
  if (typeof shift !== "number" || !Number.isInteger(shift)) {
    return twitchError(400, "shift must be a whole number (0 ends shifting)");
  }
  // Checked even when shift is 0, so ending the shift with times 0 is still refused.
  if (typeof times !== "number" || !Number.isInteger(times) || times < 1) {
    return twitchError(400, "times must be a whole number above 0");
  }
  // A zero shift is stored as null, and times is then dropped; negative shifts are accepted and
  // passed on as they are.
  setCursorShift(sim, shift === 0 ? null : { shift, times });
  return json({ ok: true });
});
