// A second chat client, written here from Twitch's documentation alone (a plain WebSocket and
// raw lines, none of the app's chat code), talks to the simulator the way any client of Twitch's
// chat would: so the simulator cannot drift into speaking only the app's dialect.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { OWNER_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

const ROOM = TOP_LOGIN;
const WAIT_MS = 3000;

let sim: Sim;
let open: WebSocket[] = [];

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  sim.reset();
  await fetch(`${sim.url}/_sim/chat/reset`, { method: "POST" });
});
afterEach(() => {
  for (const ws of open) ws.terminate();
  open = [];
});

/** A bare IRC client: every frame must be whole CR LF lines, and it keeps them in order. */
class RawClient {
  readonly ws: WebSocket;
  readonly lines: string[] = [];
  readonly frames: string[] = [];

  private constructor(url: string) {
    this.ws = new WebSocket(url);
    open.push(this.ws);
    this.ws.on("message", (data: Buffer) => {
      const frame = data.toString("utf8");
      this.frames.push(frame);
      this.lines.push(...frame.split("\r\n").filter((l) => l !== ""));
    });
  }

  /** Connects to Twitch's address form: the host's root, no path. */
  static async connect(): Promise<RawClient> {
    const c = new RawClient(`${sim.url.replace(/^http/, "ws")}/`);
    await new Promise<void>((ok, fail) => {
      c.ws.once("open", () => ok());
      c.ws.once("error", fail);
    });
    return c;
  }

  /** One line per frame, as Twitch's documentation sends them. */
  send(...lines: string[]): void {
    for (const l of lines) this.ws.send(`${l}\r\n`);
  }

  /** Waits for a line that matches, from index `from` on, and gives its index. */
  async waitFor(match: RegExp, from = 0): Promise<number> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const at = this.lines.findIndex((l, i) => i >= from && match.test(l));
      if (at >= 0) return at;
      if (Date.now() > deadline) throw new Error(`no ${match} in:\n${this.lines.join("\n")}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** "@a=1;b=x\sy :rest" gives { a: "1", b: "x y" } and the rest; the escapes of IRCv3. */
function tagsOf(line: string): { tags: Record<string, string>; rest: string } {
  if (!line.startsWith("@")) return { tags: {}, rest: line };
  const space = line.indexOf(" ");
  const tags: Record<string, string> = {};
  for (const item of line.slice(1, space).split(";")) {
    const eq = item.indexOf("=");
    const key = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? "" : item.slice(eq + 1);
    tags[key] = value.replace(/\\(.)/g, (_m, c: string) =>
      c === "s" ? " " : c === ":" ? ";" : c === "r" ? "\r" : c === "n" ? "\n" : c,
    );
  }
  return { tags, rest: line.slice(space + 1) };
}

function token(login: string, scopes: string[]): string {
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`no ${login} in the world`);
  return sim.auth.issue(user.id, SIM_CLIENT_ID, scopes).access;
}

describe("an independent client at Twitch's root address", () => {
  it("logs in, joins, pings and chats exactly as Twitch documents", async () => {
    const reader = await RawClient.connect();
    reader.send(
      "CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership",
      "PASS SCHMOOPIIE",
      "NICK justinfan31337",
      `JOIN #${ROOM}`,
    );
    await reader.waitFor(/ ROOMSTATE #/);

    const writer = await RawClient.connect();
    writer.send(
      "CAP REQ :twitch.tv/tags twitch.tv/commands",
      `PASS oauth:${token(OWNER_LOGIN, ["chat:read", "chat:edit"])}`,
      `NICK ${OWNER_LOGIN}`,
      `JOIN #${ROOM}`,
    );
    await writer.waitFor(/ ROOMSTATE #/);
    const me = `${OWNER_LOGIN}!${OWNER_LOGIN}@${OWNER_LOGIN}.tmi.twitch.tv`;
    const untagged = writer.lines.map((l) => tagsOf(l).rest);
    expect(untagged).toEqual([
      ":tmi.twitch.tv CAP * ACK :twitch.tv/tags twitch.tv/commands",
      `:tmi.twitch.tv 001 ${OWNER_LOGIN} :Welcome, GLHF!`,
      `:tmi.twitch.tv 002 ${OWNER_LOGIN} :Your host is tmi.twitch.tv`,
      `:tmi.twitch.tv 003 ${OWNER_LOGIN} :This server is rather new`,
      `:tmi.twitch.tv 004 ${OWNER_LOGIN} :-`,
      `:tmi.twitch.tv 375 ${OWNER_LOGIN} :-`,
      `:tmi.twitch.tv 372 ${OWNER_LOGIN} :You are in a maze of twisty passages, all alike.`,
      `:tmi.twitch.tv 376 ${OWNER_LOGIN} :>`,
      ":tmi.twitch.tv GLOBALUSERSTATE",
      `:${me} JOIN #${ROOM}`,
      `:${OWNER_LOGIN}.tmi.twitch.tv 353 ${OWNER_LOGIN} = #${ROOM} :${OWNER_LOGIN}`,
      `:${OWNER_LOGIN}.tmi.twitch.tv 366 ${OWNER_LOGIN} #${ROOM} :End of /NAMES list`,
      `:tmi.twitch.tv USERSTATE #${ROOM}`,
      `:tmi.twitch.tv ROOMSTATE #${ROOM}`,
    ]);
    expect(writer.frames.every((f) => f.endsWith("\r\n"))).toBe(true);
    const global = tagsOf(writer.lines[8] ?? "").tags;
    expect(Object.keys(global).sort()).toEqual(
      [
        "badge-info",
        "badges",
        "color",
        "display-name",
        "emote-sets",
        "user-id",
        "user-type",
      ].sort(),
    );
    expect(global["emote-sets"]?.split(",")).toContain("0");
    // The signed-in client joining is news to the reader, which asked for membership.
    await reader.waitFor(new RegExp(`^:${me} JOIN #${ROOM}$`));

    // A bare PING, as a plain IRC client sends it.
    const beforePing = writer.lines.length;
    writer.send("PING");
    await writer.waitFor(/ PONG /, beforePing);
    expect(writer.lines.slice(beforePing)).toEqual([
      ":tmi.twitch.tv PONG tmi.twitch.tv :tmi.twitch.tv",
    ]);

    const beforeSay = writer.lines.length;
    writer.send(`@client-nonce=d00df00d PRIVMSG #${ROOM} :hello Kappa`);
    const at = await reader.waitFor(/ PRIVMSG #/);
    const { tags, rest } = tagsOf(reader.lines[at] ?? "");
    expect(rest).toBe(`:${me} PRIVMSG #${ROOM} :hello Kappa`);
    const owner = sim.world.userByLogin(OWNER_LOGIN);
    expect(tags).toMatchObject({
      "badge-info": "",
      badges: "",
      "display-name": owner?.display_name,
      emotes: "25:6-10",
      "first-msg": "0",
      mod: "0",
      "room-id": sim.world.userByLogin(ROOM)?.id,
      subscriber: "0",
      turbo: "0",
      "user-id": owner?.id,
      "user-type": "",
    });
    expect(tags.color).toMatch(/^(#[0-9A-F]{6})?$/);
    expect(tags.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(tags["tmi-sent-ts"]).toMatch(/^\d{13}$/);
    // The sender hears USERSTATE, never his own message.
    const state = await writer.waitFor(/ USERSTATE #/, beforeSay);
    expect(tagsOf(writer.lines[state] ?? "").tags.id).toBe(tags.id);
    expect(writer.lines.slice(beforeSay).some((l) => l.includes(" PRIVMSG "))).toBe(false);
  });

  it("answers the server's PING with PONG and stays, like a client Twitch keeps", async () => {
    await fetch(`${sim.url}/_sim/chat/settings`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pingEveryMs: 100 }),
    });
    const c = await RawClient.connect();
    c.ws.on("message", (data: Buffer) => {
      if (data.toString("utf8").includes("PING :tmi.twitch.tv\r\n")) c.send("PONG :tmi.twitch.tv");
    });
    c.send("PASS SCHMOOPIIE", "NICK justinfan31338", `JOIN #${ROOM}`);
    await c.waitFor(/ 366 /);
    // Three rounds: a client that had missed one would have been closed at the next.
    let from = 0;
    for (let round = 0; round < 3; round++)
      from = (await c.waitFor(/^PING :tmi\.twitch\.tv$/, from)) + 1;
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });
});
