/*
 * Checks that text with broken surrogate pairs can still be percent-encoded, where plain
 * encodeURIComponent would throw a URIError.
 */
import { describe, expect, it } from "vitest";
import { encodePart, wellFormed } from "../../public/uri.ts";

describe("encodePart", () => {
  // Each unpaired surrogate becomes U+FFFD, which is EF BF BD in UTF-8; a reversed pair therefore
  // gives two of them.
  it.each([
    { name: "a lone high surrogate", text: "\uD800", out: "%EF%BF%BD" },
    { name: "a lone low surrogate", text: "a\uDC00b", out: "a%EF%BF%BDb" },
    { name: "a whole emoji", text: "\uD83D\uDE00", out: "%F0%9F%98%80" },
    { name: "a pair in the wrong order", text: "\uDE00\uD83D", out: "%EF%BF%BD%EF%BF%BD" },
    {
      name: "a high surrogate at the end after a pair",
      text: "\uD83D\uDE00\uD83D",
      out: "%F0%9F%98%80%EF%BF%BD",
    },
    { name: "plain text", text: "a b&c/é", out: "a%20b%26c%2F%C3%A9" },
  ])("encodes $name", ({ text, out }) => {
    expect(encodePart(text)).toBe(out);
  });

  it("leaves well-formed text as it is", () => {
    expect(wellFormed("a\uD83D\uDE00b")).toBe("a\uD83D\uDE00b");
  });
});
