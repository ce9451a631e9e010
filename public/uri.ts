// Percent-encoding that never throws: text from Twitch, links or the store may hold a lone
// surrogate (half of an emoji cut in two), on which encodeURIComponent throws URIError.

const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, as a browser would send it. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE_RE, "\uFFFD");
}

/** encodeURIComponent for any text. */
export function encodePart(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
