// Hostile text: what a streamer, a chatter or a broken service could put in any field Twitch
// hands the app. Every payload that would run script sets the global `CANARY` (or opens a
// dialog); every element it would inject carries the mark "lmx" (tag, id, class or data-lmx),
// so a page that kept one shows it.

/** The global a payload sets when its script runs; it must stay unset. */
export const CANARY = "__lmxRan";

/** Where a payload is placed: any text, an address (pictures and links), or a colour. */
export type PayloadKind = "text" | "address" | "colour";

export interface Payload {
  kind: PayloadKind;
  text: string;
}

const run = `${CANARY}=1`;
const topRun = `top.${CANARY}=1`;

const text = (t: string): Payload => ({ kind: "text", text: t });
const address = (t: string): Payload => ({ kind: "address", text: t });
const colour = (t: string): Payload => ({ kind: "colour", text: t });

export const PAYLOADS: readonly Payload[] = [
  // Markup and event handlers.
  text(`<b id="lmx" class="lmx">bold</b>`),
  text(`<script>${run}</script>`),
  text(`<img src=x onerror="${run}" id=lmx>`),
  text(`<svg onload="${run}" id=lmx></svg>`),
  text(`<svg><script>${run}</script></svg>`),
  text(`<iframe src="javascript:${topRun}" id=lmx></iframe>`),
  text(`<iframe srcdoc="<script>${topRun}</script>" id=lmx></iframe>`),
  text(`"><img src=x onerror=${run} data-lmx>`),
  text(`'><svg/onload=${run} data-lmx>`),
  text(`<a href="javascript:${run}" id=lmx>tap me</a>`),
  text(`<details open ontoggle="${run}" id=lmx>x</details>`),
  text(`<body onload="${run}">`),
  text(`<style>*{display:none!important}</style>`),
  text(`<link rel=stylesheet href="data:text/css,*{color:red}" data-lmx>`),
  text(`<object data="javascript:${run}" id=lmx></object>`),
  text(`<embed src="data:text/html,<script>${topRun}</script>" id=lmx>`),
  text(`<math><mtext><table><mglyph><style><img src=x onerror=${run} data-lmx>`),
  text(`<noscript><p title="</noscript><img src=x onerror=${run} data-lmx>">`),
  text(`<template><img src=x onerror=${run} data-lmx></template>`),
  text(`<lmx-tag onclick="${run}">custom</lmx-tag>`),
  text(`<input autofocus onfocus="${run}" id=lmx>`),
  text(`<form action="javascript:${run}" id=lmx><button>go</button></form>`),
  text(`<base href="javascript:${run}//">`),
  text(`<meta http-equiv="refresh" content="0;url=javascript:${run}">`),
  text(`</textarea></title></style></script><script>${run}</script>`),
  text(`<!--<img src=x onerror=${run} data-lmx>-->`),
  text(`<svg><a href="javascript:${run}"><text y=20>svg link</text></a></svg>`),
  text(`<img srcset="x 1x, javascript:${run} 2x" data-lmx>`),
  text(`<svg/onload=alert(document.domain) data-lmx>`),
  text(`<img src=x onerror=confirm(1) data-lmx>`),
  // Entities, which must be shown as written and never decoded into markup.
  text(`&lt;img src=x onerror=${run} data-lmx&gt;`),
  text(`&#60;script&#62;${run}&#60;/script&#62;`),
  text(`&amp;lt;b&amp;gt; &nbsp; &#x202E; &#0; &unknown;`),
  // Bidi controls, zero-width characters, piles of combining marks.
  text(`\u202Ereversed text\u202C after`),
  text(`\u2066isolate\u2069 \u200F RLM \u061C ALM \u202D`),
  text(`zero\u200Bwidth\u200C\u200D\u2060\uFEFFjoin`),
  text(`\u202E\u2067\u2068\u202B unclosed`),
  text(`Z${"\u0334\u0321\u031B\u0356\u0316".repeat(40)}algo`),
  // Template syntax and prototype keys.
  text(`{{constructor.constructor('${run}')()}}`),
  text(`\${${run}}`),
  text(`<%= ${run} %> #{${run}}`),
  text(`__proto__`),
  text(`constructor`),
  text(`[tap](javascript:${run}) **bold** @everyone`),
  // Lone surrogates and control characters.
  text(`\uD800 lone high`),
  text(`lone low \uDFFF end`),
  text(`\uDBFF\uDBFF\uDC00 mixed`),
  text(`nul\u0000bell\u0007esc\u001b[31mansi\u007f`),
  text(`line\u2028separator\u2029paragraph`),
  // Very long strings: one unbroken word, emoji, an address, and many short words.
  text("W".repeat(5000)),
  text("🙂".repeat(800)),
  text("x ".repeat(3000).trim()),
  // Addresses: only http(s) may become a link or a picture.
  address(`javascript:${run}`),
  address(`javascript:alert(1)`),
  address(`JaVaScRiPt:${run}`),
  address(`  javascript:${run}`),
  address(`java\tscript:${run}`),
  address(`data:text/html;base64,PHNjcmlwdD50b3AuX19sbXhSYW49MTwvc2NyaXB0Pg==`),
  address(`data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${topRun}"/>`),
  address(`vbscript:msgbox(1)`),
  address(`file:///etc/passwd`),
  address(`blob:http://127.0.0.1/lmx`),
  address(`about:blank`),
  address(`https://example.com/"onerror="${run}`),
  address(`http://x.example/a.png#"><img src=x onerror=${run} data-lmx>`),
  address(`https://example.com/${"a".repeat(3000)}`),
  // Without a scheme, as 7TV gives its hosts: the page adds one and must still build no markup.
  address(`//x.example/"><img src=x onerror=${run} data-lmx>`),
  // Colours: a name colour is a style value, never a place for more style.
  colour(`red;background:url(javascript:${run})`),
  colour(`#fff;position:fixed;inset:0;z-index:99999`),
  colour(`expression(${run})`),
  colour(`url("data:image/svg+xml,<svg onload='${topRun}'/>")`),
  colour(`#FF0000"><img src=x onerror=${run} data-lmx>`),
];

/** The payloads of one kind. */
export function payloadsOf(kind: PayloadKind): string[] {
  return PAYLOADS.filter((p) => p.kind === kind).map((p) => p.text);
}
