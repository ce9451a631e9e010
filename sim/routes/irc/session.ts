// One chat socket speaking Twitch's IRC: capabilities, the login (a real one checked against the
// identity host's tokens and their chat scopes, or an anonymous justinfan one that can only
// read), rooms and who joins them, PING/PONG both ways, and chat messages that go on to everyone
// else in the room unless one of Twitch's limits refuses them.
import { WebSocket } from "ws";
import type { RawData } from "ws";
import { chatOf, colorOf, deliver, KNOWN_CAPS, parseLine, SERVER } from "../../chat.ts";
import type { ChatConn, InLine, OutLine, Sender } from "../../chat.ts";
import type { RequestContext } from "../../router.ts";

/**
 * At least one digit is required, so plain "justinfan" does not match and goes through the token
 * check like a real name. The pattern is lower case only, which works because NICK is lowercased
 * before it gets here.
 */
const ANON_NICK = /^justinfan\d+$/;
/**
 * A leading # and 1 to 25 characters. Callers lowercase the target first and cut the # off only
 * after a match, so the rest of the session works with the bare name: "#PixelPat" becomes
 * "pixelpat".
 */
const ROOM = /^#[a-z0-9_]{1,25}$/;
const AUTH_FAILED = "Login authentication failed";
const BAD_AUTH = "Improperly formatted auth";

/**
 * Leaves the tags key out altogether when there are none, so a line without tags is not built with
 * an empty list.
 */
function server(body: string, tags?: [string, string][]): OutLine {
  return tags ? { tags, body: `:${SERVER} ${body}` } : { body: `:${SERVER} ${body}` };
}

/**
 * ws hands over a Buffer, an ArrayBuffer or a list of Buffers. The list is joined before decoding
 * because a UTF-8 character may be split across two fragments, and decoding each alone would
 * garble it.
 */
function text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

export function ircSession(socket: WebSocket, ctx: RequestContext): void {
  const chat = chatOf(ctx.sim);
  const { world } = ctx;
  // PASS only stores its text here; nothing is checked until NICK calls login(). A client must
  // therefore send PASS first, and a second PASS before NICK replaces the first.
  let pass: string | null = null;
  // Stays null for anonymous logins as well as before login, so a non-null sender means a real
  // account. JOIN and PART announcements and sending chat all depend on that.
  let sender: Sender | null = null;
  let canWrite = false;
  // Closing a socket is not immediate: more frames, or the rest of the current one, can still come
  // in. This flag is set wherever the session is ended from this side, and stops those lines from
  // being handled.
  let ended = false;

  // The record this session shares with the chat. The handlers below change its nick, caps and
  // rooms in place, so the same object has to be used for add, remove and membership.
  const conn: ChatConn = {
    id: chat.newConnId(),
    nick: null,
    anonymous: false,
    userId: null,
    caps: new Set(),
    rooms: new Set(),
    pongs: 0,
    awaitingPong: false,
    halfOpen: false,
    // A half-open connection swallows output without an error, like a peer that has vanished. The
    // readyState test covers messages from other sessions that arrive while this socket is
    // closing.
    write(data) {
      if (!conn.halfOpen && socket.readyState === WebSocket.OPEN) socket.send(data);
    },
    close() {
      ended = true;
      socket.close();
    },
  };
  chat.add(conn);
  // Rooms left with PART are already out of conn.rooms, so only those still joined are announced
  // here and no departure is told twice. A half-open connection goes without announcements, and a
  // refused login has no sender to announce.
  socket.on("close", () => {
    chat.remove(conn);
    if (sender && !conn.halfOpen) {
      for (const room of conn.rooms) chat.membership(room, sender.login, "PART", conn);
    }
  });
  socket.on("message", (data, isBinary) => {
    if (isBinary || ended || conn.halfOpen) return;
    // One frame may carry several lines, ended by CRLF or a bare LF. "PASS x\r\nNICK y\r\n" splits
    // into three parts, and the empty last one is skipped. The ended flag is tested again for each
    // part because an earlier line, such as QUIT or a failed NICK, may have ended the session.
    for (const raw of text(data).split(/\r?\n/)) {
      if (raw.trim() !== "" && !ended) onLine(parseLine(raw));
    }
  });

  const send = (...lines: OutLine[]): void => deliver(conn, lines);
  // The star is what IRC puts in place of a nick before one is registered.
  const nick = (): string => conn.nick ?? "*";

  // The notice has to go out before the close, since write() drops everything once the socket is
  // no longer open. The nick is still null at this point, which is why the notice is addressed to
  // a star.
  function refuse(notice: string): void {
    send(server(`NOTICE * :${notice}`));
    ended = true;
    chat.remove(conn);
    socket.close();
  }

  // Serves two messages: a null room gives the tags of GLOBALUSERSTATE, with the user id, and a
  // room name gives those of USERSTATE, with mod and subscriber instead. The broadcaster badge
  // appears only where the login equals the room name, so pixelpat has it in #pixelpat and nowhere
  // else.
  function userTags(room: string | null): [string, string][] {
    const s = sender;
    const own = s !== null && room !== null && s.login === room;
    const tags: [string, string][] = [
      ["badge-info", ""],
      ["badges", own ? "broadcaster/1" : ""],
      ["color", s ? colorOf(s.login) : ""],
      ["display-name", s ? s.displayName : ""],
      ["emote-sets", "0"],
    ];
    if (room === null) tags.push(["user-id", s ? s.userId : ""]);
    else tags.push(["mod", "0"], ["subscriber", "0"]);
    tags.push(["user-type", ""]);
    return tags;
  }

  // Runs at most once with success, because NICK is ignored when a nick is already set. Anonymous
  // names skip the password and the refusal counter entirely.
  function login(wanted: string): void {
    if (ANON_NICK.test(wanted)) {
      conn.anonymous = true;
    } else {
      // Tested before the counter below, so a missing or malformed password does not use up one of
      // the planned refusals.
      if (pass === null || !pass.startsWith("oauth:")) return refuse(BAD_AUTH);
      // Each refusal takes one off the counter, whatever the token is worth. Set to 2, it fails
      // the next two well-formed logins, and the third is checked normally.
      if (chat.refuseLogins > 0) {
        chat.refuseLogins--;
        return refuse(AUTH_FAILED);
      }
      const token = ctx.sim.auth.valid(pass.slice("oauth:".length));
      const user = token ? world.userById(token.userId) : undefined;
      // Reading chat is what chat:read allows; without it the login fails like a bad token.
      if (!token || !user || user.login !== wanted || !token.scopes.includes("chat:read")) {
        return refuse(AUTH_FAILED);
      }
      // Assigned only after every check has passed, so a refused login leaves no identity behind
      // for the close handler to announce.
      sender = { login: user.login, displayName: user.display_name, userId: user.id };
      // Decided once, at login. A token with chat:read but not chat:edit still logs in and joins
      // rooms; privmsg() then turns its messages down.
      canWrite = token.scopes.includes("chat:edit");
      conn.userId = user.id;
    }
    // A non-null nick is the mark of a finished login: onLine() tests it before JOIN, PART and
    // PRIVMSG. Setting it any earlier would let a failed login through that gate.
    conn.nick = wanted;
    const n = wanted;
    send(
      server(`001 ${n} :Welcome, GLHF!`),
      server(`002 ${n} :Your host is ${SERVER}`),
      server(`003 ${n} :This server is rather new`),
      server(`004 ${n} :-`),
      server(`375 ${n} :-`),
      server(`372 ${n} :You are in a maze of twisty passages, all alike.`),
      server(`376 ${n} :>`),
    );
    // An anonymous reader has no account, so there is no user state to report.
    if (!conn.anonymous) send(server("GLOBALUSERSTATE", userTags(null)));
  }

  function join(room: string): void {
    // A refused join gets no reply at all and the room is not added, so the client sees only
    // silence. Each JOIN target uses up one refusal, so "#a,#b" takes two.
    if (chat.refuseJoins > 0) {
      chat.refuseJoins--;
      return;
    }
    const host = `${nick()}.${SERVER}`;
    const roomId = chat.roomId(room);
    // An unknown room is answered with a notice and never enters conn.rooms, so a later PART for
    // it does nothing.
    if (!roomId) {
      send(
        server(`NOTICE #${room} :This channel does not exist or has been suspended.`, [
          ["msg-id", "msg_channel_suspended"],
        ]),
      );
      return;
    }
    // Has to be read before the add below, which would make it false every time. A repeated JOIN
    // gets the full reply again, but the others in the room are not told twice.
    const fresh = !conn.rooms.has(room);
    conn.rooms.add(room);
    send(
      { body: `:${nick()}!${nick()}@${host} JOIN #${room}` },
      { body: `:${host} 353 ${nick()} = #${room} :${nick()}` },
      { body: `:${host} 366 ${nick()} #${room} :End of /NAMES list` },
      server(`USERSTATE #${room}`, userTags(room)),
      server(`ROOMSTATE #${room}`, chat.roomStateTags(room)),
    );
    // Anonymous readers are not announced.
    if (fresh && sender) chat.membership(room, sender.login, "JOIN", conn);
  }

  function notice(room: string, id: string, text: string): void {
    send(server(`NOTICE #${room} :${text}`, [["msg-id", id]]));
  }

  // Checks run from cheapest to most specific: shape of the line, anonymous login, write scope,
  // then the chat's own limits. Everything past the shape check is recorded exactly once,
  // delivered or not.
  function privmsg(line: InLine): void {
    const target = (line.params[0] ?? "").toLowerCase();
    const body = line.params[1] ?? "";
    // A bad room name or an empty text is dropped without a notice and without a record.
    if (!ROOM.test(target) || body === "") return;
    const room = target.slice(1);
    // Read once, so the record and the limit check work with the same moment.
    const at = world.now();
    // Called without an id for messages that were not refused with a notice, which leaves the
    // refused key out instead of setting it to undefined. The tags are copied, so the record does
    // not share the parsed line's object.
    const record = (refused?: string): void =>
      chat.recordSent(room, {
        at,
        nick: nick(),
        anonymous: conn.anonymous,
        text: body,
        tags: { ...line.tags },
        ...(refused ? { refused } : {}),
      });
    // Anonymous logins can read only; Twitch drops what they send without a word.
    if (conn.anonymous || !sender) return record();
    // Comes before chat.refusal(), so a login without the write scope never reaches the limit
    // check.
    if (!canWrite) {
      record("msg_rejected");
      return notice(
        room,
        "msg_rejected",
        "Your message was not sent because your login is not allowed to send chat messages.",
      );
    }
    // Gives nothing when the message may go out. Otherwise its id serves twice, in the record and
    // as the msg-id of the notice, so the two can be matched.
    const refused = chat.refusal(room, sender, body, at);
    record(refused?.id);
    if (refused) return notice(room, refused.id, refused.text);
    const replyTo = line.tags["reply-parent-msg-id"];
    // The sender is left out of the delivery and gets the USERSTATE below instead, as clients show
    // their own message themselves.
    const { id } = chat.say(room, sender, body, {
      except: conn,
      ...(replyTo ? { replyTo } : {}),
    });
    // Carries the new message's id, which is how the sender learns it, for instance to match a
    // later reply to it.
    send(server(`USERSTATE #${room}`, [...userTags(room), ["id", id]]));
  }

  // Two switches in a fixed order: the first holds the commands allowed before login, and each of
  // its cases returns, so only other commands reach the login gate and the second switch.
  function onLine(line: InLine): void {
    const [first = "", second] = line.params;
    switch (line.command) {
      case "CAP": {
        const sub = first.toUpperCase();
        if (sub === "LS") send(server(`CAP * LS :${KNOWN_CAPS.join(" ")}`));
        if (sub !== "REQ") return;
        const asked = (second ?? "").split(" ").filter((c) => c !== "");
        // All or nothing: a single unknown name turns the whole request into a NAK and no
        // capability is added, not even the known ones beside it.
        const known = asked.every((c) => KNOWN_CAPS.includes(c));
        if (known) for (const c of asked) conn.caps.add(c);
        send(server(`CAP * ${known ? "ACK" : "NAK"} :${asked.join(" ")}`));
        return;
      }
      case "PASS":
        pass = first;
        return;
      case "NICK":
        // A second NICK is ignored, so a session cannot change its identity. Lowercasing matters
        // because login() compares the name with the account's login exactly.
        if (conn.nick === null) login(first.toLowerCase());
        return;
      case "PING":
        // With chat.silent set the ping goes unanswered, so a client's own timeout can be tried
        // out. Otherwise the client's text is echoed, or the server name when it sent none.
        if (!chat.silent) send(server(`PONG ${SERVER} :${first || SERVER}`));
        return;
      case "PONG":
        // The text of the PONG is not compared with anything: whatever it says, it counts and
        // clears the wait.
        conn.pongs++;
        conn.awaitingPong = false;
        return;
      case "QUIT":
        // Drops any lines after QUIT in the same frame. The PART announcements are not made here
        // but by the close handler.
        ended = true;
        socket.close();
        return;
    }
    // Everything else needs a login first.
    if (conn.nick === null) return;
    switch (line.command) {
      case "JOIN":
        // Each name in the comma list stands alone: "#a,b,#c" joins a and c and skips b, which
        // lacks the #.
        for (const target of first.toLowerCase().split(",")) {
          if (ROOM.test(target)) join(target.slice(1));
        }
        return;
      case "PART":
        for (const target of first.toLowerCase().split(",")) {
          const room = target.slice(1);
          // delete() returns false for a room that was not joined, so such a name gets no echo and
          // no announcement, and the loop goes on with the next one.
          if (!conn.rooms.delete(room)) continue;
          send({ body: `:${nick()}!${nick()}@${nick()}.${SERVER} PART #${room}` });
          if (sender) chat.membership(room, sender.login, "PART", conn);
        }
        return;
      case "PRIVMSG":
        privmsg(line);
        return;
      default:
        send(server(`421 ${nick()} ${line.command} :Unknown command`));
    }
  }
}
