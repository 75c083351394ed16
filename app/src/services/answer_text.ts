// Turns an answer's bytes into text by the charset its Content-Type names. Without one, JSON is
// UTF-8 and anything else Latin-1, as HTTP's old default has it.

// Browsers' TextDecoder reads these labels as windows-1252; true Latin-1 maps every byte to the
// code point of the same number.
const LATIN1_LABELS = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1", "cp819", "ibm819"]);

interface MediaType {
  readonly essence: string;
  readonly charset: string | undefined;
}

function mediaType(contentType: string | null): MediaType {
  const [essence = "", ...params] = (contentType ?? "").split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset =
      param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .toLowerCase() || undefined;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function isJson(essence: string): boolean {
  // "+json" types (problem details and the like) are JSON too, and JSON is UTF-8.
  return essence === "application/json" || (essence.startsWith("application/") && essence.endsWith("+json"));
}

function latin1(bytes: Uint8Array): string {
  let out = "";
  // Chunks keep String.fromCharCode's argument list well below engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

/**
 * The text of an answer body. Bytes that are not valid in the charset throw a `TypeError`.
 * A charset nobody knows counts as none.
 */
export function decodeAnswerText(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = mediaType(contentType);
  if (charset !== undefined) {
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    const decoder = decoderFor(charset);
    if (decoder) return decoder.decode(bytes);
  }
  return isJson(essence) ? new TextDecoder("utf-8", { fatal: true }).decode(bytes) : latin1(bytes);
}
