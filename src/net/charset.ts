/** Reply bodies in the character set their service declares, as the platform's own request object reads them. */

/** The `charset` parameter of a Content-Type, unquoted; null when there is none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(";").slice(1)) {
    const at = part.indexOf("=");
    if (at < 0 || part.slice(0, at).trim().toLowerCase() !== "charset") continue;
    const value = part
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    return value === "" ? null : value;
  }
  return null;
}

/** A byte-order mark names the encoding whatever the header says. */
function markedEncoding(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  return null;
}

function decoderFor(label: string | null): TextDecoder {
  if (label !== null) {
    try {
      return new TextDecoder(label);
    } catch {
      // An unknown label: UTF-8, as for no label at all.
    }
  }
  return new TextDecoder("utf-8");
}

/** The body as text: by its byte-order mark, else the declared charset, else UTF-8. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return decoderFor(markedEncoding(view) ?? charsetOf(contentType)).decode(view);
}
