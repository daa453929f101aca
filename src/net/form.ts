/** Form encoding of request parameters, in the order given. */

export type ParamValue = string | number | boolean | null | undefined;
export type Params = ReadonlyArray<readonly [string, ParamValue]>;

/** Lone surrogates cannot be sent as UTF-8; they go as U+FFFD instead of failing the request. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

function encodePart(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, "+");
}

/** A number is its decimal text; an absent value is empty. */
function paramText(value: ParamValue): string {
  return value === null || value === undefined ? "" : String(value);
}

export function formEncode(params: Params): string {
  return params.map(([key, value]) => `${encodePart(key)}=${encodePart(paramText(value))}`).join("&");
}

/** A fresh value for the `_` parameter at every call: a time in ms, never the same twice in a run. */
export function cacheBuster(now: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}
