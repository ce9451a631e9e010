// Facts about the page itself, noted once at start-up.

let parent = "localhost";

/** The host name Twitch's embeds must name as their parent. */
export function embedParent(): string {
  return parent;
}

export function setEmbedParent(host: string): void {
  parent = host || "localhost";
}
