// The identity host (id.twitch.tv), under /id/.
import type { Route } from "../../router.ts";
import { idDevice } from "./device.ts";
import { idRevoke } from "./revoke.ts";
import { idToken } from "./token.ts";
import { idValidate } from "./validate.ts";

/**
 * Each entry carries its own method and path; a new endpoint joins the table here.
 */
export const idRoutes: readonly Route[] = [idDevice, idToken, idValidate, idRevoke];
