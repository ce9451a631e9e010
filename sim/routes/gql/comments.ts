// Twitch's web GraphQL service as far as saved chat goes: the persisted query for a video's
// comments, asked for by offset (anyone) or by cursor (signed-in callers only: Twitch refuses
// cursor requests that fail its integrity check), one object or a list of them per request.
import { chatVideoOf, commentPage, hasSavedChat, placeOfCursor } from "../../comments.ts";
import { hostileComment } from "../../hostile.ts";
import { isRecord } from "../../narrow.ts";
import { json } from "../../reply.ts";
import type { Reply } from "../../reply.ts";
import type { RouteContext } from "../../router.ts";
import { route } from "../../router.ts";

export const OPERATION = "VideoCommentsByOffsetOrCursor";
export const HASH = "b70a3591ff0f4e0313d126c6a1502d79a1c02baebb288227c582044aa76adf6a";
/** The public client identifiers of Twitch's own web and mobile-web players. */
export const GQL_CLIENT_IDS: readonly string[] = [
  "kimne78kx3ncx6brgo4mv6wki5h1ko",
  "kd1unb4b3q4t58fwlpcbzcbnm76a8fp",
];

const badRequest = (message: string): Reply =>
  json({ error: "Bad Request", status: 400, message }, 400);

const problem = (message: string, path?: string[]): unknown => ({
  errors: [path ? { message, path } : { message }],
  ...(path ? { data: { video: null } } : {}),
});

// A signed-in caller sends "Authorization: OAuth <token>" with a token the identity host issued.
function signedIn(ctx: RouteContext): boolean {
  const m = /^OAuth\s+(\S+)$/i.exec(ctx.headers["authorization"] ?? "");
  return !!m?.[1] && ctx.sim.auth.valid(m[1]) !== null;
}

function answerOne(ctx: RouteContext, op: unknown): unknown {
  if (!isRecord(op)) return problem("invalid operation");
  const ext = isRecord(op.extensions) ? op.extensions.persistedQuery : undefined;
  if (!isRecord(ext) || ext.version !== 1 || ext.sha256Hash !== HASH) {
    return problem("PersistedQueryNotFound");
  }
  if (op.operationName !== OPERATION) return problem("PersistedQueryNotFound");
  const vars = isRecord(op.variables) ? op.variables : {};
  const id = vars.videoID;
  if (typeof id !== "string" || !/^\d+$/.test(id)) {
    return problem("invalid video id", ["video"]);
  }
  let from = { s: 0, k: 0 };
  if (vars.cursor !== undefined && vars.cursor !== null) {
    if (!signedIn(ctx)) return problem("failed integrity check", ["video", "comments"]);
    const at = typeof vars.cursor === "string" ? placeOfCursor(vars.cursor) : null;
    if (!at) return problem("invalid cursor", ["video", "comments"]);
    from = { s: at.s, k: at.k + 1 };
  } else if (vars.contentOffsetSeconds !== undefined) {
    const off = vars.contentOffsetSeconds;
    if (typeof off !== "number" || !Number.isInteger(off)) {
      return problem("invalid contentOffsetSeconds", ["video", "comments"]);
    }
    from = { s: Math.max(0, off), k: 0 };
  }
  const extensions = { durationMilliseconds: 38, operationName: OPERATION };
  const video = ctx.world.get("videos", id);
  if (!video) return { data: { video: null }, extensions };
  const page = hasSavedChat(video)
    ? commentPage(chatVideoOf(video), from)
    : { edges: [], hasNext: false };
  return {
    data: {
      video: {
        __typename: "Video",
        id,
        creator: {
          __typename: "User",
          id: video.user_id,
          channel: { __typename: "Channel", id: video.user_id },
        },
        comments: {
          __typename: "VideoCommentConnection",
          edges: page.edges.map((e) => ({
            __typename: "VideoCommentEdge",
            ...e,
            node: hostileComment(ctx.world, e.node),
          })),
          pageInfo: {
            __typename: "PageInfo",
            hasNextPage: page.hasNext,
            hasPreviousPage: from.s > 0,
          },
        },
      },
    },
    extensions,
  };
}

export const gqlComments = route("POST", "/gql", (ctx) => {
  const clientId = ctx.headers["client-id"]?.trim() ?? "";
  if (!clientId) return badRequest('The "Client-ID" header is missing from the request.');
  if (!GQL_CLIENT_IDS.includes(clientId)) return badRequest('The "Client-ID" header is invalid.');
  let body = ctx.body;
  // Twitch reads the body as JSON whatever the content type says.
  if (typeof body === "string") {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return badRequest("The request body is not valid JSON.");
    }
  }
  if (body === undefined) return badRequest("The request body is empty.");
  // A list of operations is answered by a list, in the same order.
  return json(Array.isArray(body) ? body.map((op) => answerOne(ctx, op)) : answerOne(ctx, body));
});
