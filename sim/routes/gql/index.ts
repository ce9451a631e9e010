// Twitch's web GraphQL service (/gql).
import type { Route } from "../../router.ts";
import { gqlComments } from "./comments.ts";

export const gqlRoutes: readonly Route[] = [gqlComments];
