/*
 * Checks how the bytes of a reply become text. charsetOf reads the label from the Content-Type
 * header and decodeBody uses it, with UTF-8 as the fallback; the last test sends the same bytes
 * through Requests to show that the two are wired in.
 */
import { describe, expect, test } from "vitest";
import { BusyIndicator } from "../../src/net/busy";
import { charsetOf, decodeBody } from "../../src/net/charset";
import { Gate } from "../../src/net/gate";
import { Requests } from "../../src/net/requests";

/** "Citroën Mégane" as a single-byte charset writes it. */
const SINGLE_BYTE = Uint8Array.from([...Buffer.from("Citro\u00ebn M\u00e9gane", "latin1")]);
/**
 * Here ë and é take two bytes each, so the 14 characters make 16 bytes, against 14 in the
 * single-byte form. Decoding either with the other's charset gives visibly wrong text.
 */
const UTF8 = new TextEncoder().encode("Citro\u00ebn M\u00e9gane");

// The parameter name matches in any case and quotes are dropped, but the label keeps its own case.
// An empty label counts as none.
test.each([
  [null, null],
  ["", null],
  ["text/html", null],
  ["text/html; charset=windows-1252", "windows-1252"],
  ["text/html;charset=ISO-8859-1", "ISO-8859-1"],
  ['text/html; Charset="iso-8859-1"', "iso-8859-1"],
  ["application/json; format=flowed; charset=utf-8", "utf-8"],
  ["text/html; charset=", null],
])("the charset of %j is %j", (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});

describe("decoding a body", () => {
  test.each([
    ["windows-1252", "text/html; charset=windows-1252", SINGLE_BYTE, "Citroën Mégane"],
    ["ISO-8859-1", "text/html; charset=ISO-8859-1", SINGLE_BYTE, "Citroën Mégane"],
    ["UTF-8 declared", "application/json; charset=utf-8", UTF8, "Citroën Mégane"],
    ["no charset: UTF-8", "text/html", UTF8, "Citroën Mégane"],
    ["no header: UTF-8", null, UTF8, "Citroën Mégane"],
    ["an unknown label: UTF-8", "text/html; charset=x-unknown", UTF8, "Citroën Mégane"],
    [
      "a byte-order mark before the declared charset",
      "text/html; charset=windows-1252",
      Uint8Array.from([0xef, 0xbb, 0xbf, ...UTF8]),
      "Citroën Mégane",
    ],
  ])("%s", (_case, contentType, bytes, text) => {
    // TextDecoder throws on a label it does not know, so x-unknown must be caught and read as
    // UTF-8. A byte-order mark outranks the header and does not appear in the text.
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  test("a reply declared in windows-1252 reaches the handler as the text it stands for", async () => {
    const busy = new BusyIndicator();
    const reply = () =>
      Promise.resolve(new Response(SINGLE_BYTE, { headers: { "Content-Type": "text/html; charset=windows-1252" } }));
    const net = new Requests(busy, new Gate(), reply);
    const got: string[] = [];
    await net.send({ url: "/a.asp", onReply: (text) => got.push(text), onFailure: () => got.push("failed") });
    expect(got).toEqual(["Citroën Mégane"]);
  });
});
