// Registers another application's Client ID with the identity host.
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { controlBody, textField } from "./body.ts";

export const authClients = route("POST", "/_sim/auth/clients", ({ sim, body }) => {
  sim.auth.addClient(textField(controlBody(body), "id"));
  return json({ ok: true });
});
