// Reads fact-check feeds as a stream of records: one ClaimReview, an array of them, a schema.org
// DataFeed (dataFeedElement[].item[]) or JSON Lines. Each record comes with where it stood in the
// file, so a bad one can be reported and skipped; a feed of a million records is never held whole.

export type FeedEntry = { where: string; value: unknown } | { where: string; error: string };

const PEEK_LIMIT = 1024 * 1024;
// Keys of a top-level object whose array holds the records themselves.
const STREAMED_KEYS = new Set(["dataFeedElement", "@graph"]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records inside one parsed value: a DataFeed's items, a DataFeedItem's item, or the value itself. */
function* expand(value: unknown, where: string): Generator<FeedEntry> {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) yield* expand(value[i], `${where}, item ${i}`);
    return;
  }
  if (isObject(value)) {
    for (const key of STREAMED_KEYS) {
      const list = value[key];
      if (Array.isArray(list)) {
        for (let i = 0; i < list.length; i++) yield* expand(list[i], `${where}, ${key} ${i}`);
        return;
      }
    }
    const types = Array.isArray(value["@type"]) ? value["@type"] : [value["@type"]];
    if (types.includes("DataFeedItem") && "item" in value) {
      yield* expand(value.item, where);
      return;
    }
  }
  yield { where, value };
}

function parseUnit(text: string, where: string): FeedEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [{ where, error: "not valid JSON" }];
  }
  return [...expand(value, where)];
}

async function* jsonLines(chunks: AsyncIterator<string>, head: string): AsyncGenerator<FeedEntry> {
  let buffer = head;
  let pos = 0;
  let line = 0;
  let done = false;
  while (true) {
    let newline = buffer.indexOf("\n", pos);
    while (newline < 0 && !done) {
      const next = await chunks.next();
      if (next.done) done = true;
      else {
        const searchFrom = buffer.length - pos;
        buffer = buffer.slice(pos) + next.value;
        pos = 0;
        newline = buffer.indexOf("\n", searchFrom);
      }
    }
    if (newline < 0 && pos >= buffer.length) return;
    const end = newline < 0 ? buffer.length : newline;
    const text = buffer.slice(pos, end);
    pos = end + 1;
    line++;
    if (text.trim() !== "") yield* parseUnit(text, `line ${line}`);
    if (newline < 0) return;
  }
}

const QUOTE = 34;
const BACKSLASH = 92;
const NEWLINE = 10;

/**
 * One JSON document (an object or an array) scanned for the units worth parsing one by one: the
 * elements of a top-level array or of a top-level object's dataFeedElement list, or else the
 * object itself. Only brackets and strings are followed, so a unit's own syntax error stays its own.
 */
async function* document(chunks: AsyncIterator<string>, head: string): AsyncGenerator<FeedEntry> {
  let depth = 0;
  let inString = false;
  let escapeNext = false;
  let line = 1;
  let root: "object" | "array" | undefined;
  // In the top-level object: the last key read, and whether it is the one just before a ':'.
  let keyParts: string[] | undefined;
  let lastKey = "";
  let pendingKey = "";
  let streamDepth = -1; // depth inside the array whose elements are units
  let streamName = "";
  let unitIndex = 0;
  // A value at the units' level that is no object or array is a bad record too, found at its comma.
  let scalarPending = false;
  let unitParts: string[] | undefined;
  let unitFrom = 0;
  let unitLine = 0;
  let unitDepth = -1;
  let rootParts: string[] | undefined; // the top-level object, while it is not a feed
  let rootFrom = 0;
  let ended = false;

  let chunk = head;
  while (true) {
    for (let i = 0; i < chunk.length; i++) {
      if (inString) {
        if (escapeNext) {
          // The backslash that escapes this character ended the previous chunk.
          escapeNext = false;
          keyParts?.push(chunk[i]!);
          continue;
        }
        // Jump to the closing quote; raw newlines cannot occur inside a JSON string.
        const close = chunk.indexOf('"', i);
        const stop = close < 0 ? chunk.length : close;
        let slashes = 0;
        for (let j = stop - 1; j >= i && chunk.charCodeAt(j) === BACKSLASH; j--) slashes++;
        keyParts?.push(chunk.slice(i, stop));
        if (close < 0) {
          escapeNext = slashes % 2 === 1;
          break;
        }
        i = close;
        if (slashes % 2 === 1) {
          keyParts?.push('"');
          continue;
        }
        inString = false;
        if (keyParts) {
          lastKey = keyParts.join("");
          keyParts = undefined;
        }
        continue;
      }
      const c = chunk.charCodeAt(i);
      if (c === NEWLINE) {
        line++;
        continue;
      }
      if (c === QUOTE) {
        inString = true;
        if (depth === streamDepth && !unitParts) scalarPending = true;
        // Only keys of the top-level object matter, and only short ones.
        keyParts = root === "object" && depth === 1 && streamDepth < 0 ? [] : undefined;
        continue;
      }
      const ch = chunk[i];
      if (ch === "{" || ch === "[") {
        if (depth === 0) {
          if (ended) {
            yield { where: `line ${line}`, error: "more than one JSON document in the file; use JSON Lines for a stream of records" };
            return;
          }
          root = ch === "{" ? "object" : "array";
          if (root === "array") {
            streamDepth = 1;
            streamName = "index";
          } else {
            rootParts = [];
            rootFrom = i;
          }
        } else if (root === "object" && depth === 1 && ch === "[" && STREAMED_KEYS.has(pendingKey)) {
          // A feed: its elements are the units, and the object around them is not kept.
          streamDepth = 2;
          streamName = pendingKey;
          rootParts = undefined;
        }
        if (depth === streamDepth && !unitParts) {
          unitParts = [];
          unitFrom = i;
          unitLine = line;
          unitDepth = depth;
        }
        depth++;
        continue;
      }
      if (ch === "}" || ch === "]") {
        depth--;
        if (depth < 0) {
          yield { where: `line ${line}`, error: "unbalanced brackets" };
          return;
        }
        if (depth === streamDepth - 1 && scalarPending) {
          scalarPending = false;
          yield { where: `${streamName} ${unitIndex++} (line ${line})`, error: "not an object" };
        }
        if (unitParts && depth === unitDepth) {
          unitParts.push(chunk.slice(unitFrom, i + 1));
          const text = unitParts.join("");
          unitParts = undefined;
          yield* parseUnit(text, `${streamName} ${unitIndex++} (line ${unitLine})`);
        } else if (depth === streamDepth - 1 && streamDepth > 0) {
          streamDepth = -1;
        }
        if (depth === 0) {
          ended = true;
          if (rootParts) {
            rootParts.push(chunk.slice(rootFrom, i + 1));
            const text = rootParts.join("");
            rootParts = undefined;
            yield* parseUnit(text, "line 1");
          }
        }
        continue;
      }
      if (ch === ":" && root === "object" && depth === 1) {
        pendingKey = lastKey;
        continue;
      }
      if (ch === ",") {
        if (depth === 1) pendingKey = "";
        if (depth === streamDepth && scalarPending) {
          scalarPending = false;
          yield { where: `${streamName} ${unitIndex++} (line ${line})`, error: "not an object" };
        }
        continue;
      }
      if (depth === streamDepth && !unitParts && ch !== " " && ch !== "\t" && ch !== "\r") scalarPending = true;
      if (depth === 0 && ch !== " " && ch !== "\t" && ch !== "\r" && ch !== "\uFEFF") {
        yield { where: `line ${line}`, error: "not a JSON object or array" };
        return;
      }
    }
    if (unitParts) {
      unitParts.push(chunk.slice(unitFrom));
      unitFrom = 0;
    }
    if (rootParts) {
      rootParts.push(chunk.slice(rootFrom));
      rootFrom = 0;
    }
    const next = await chunks.next();
    if (next.done) break;
    chunk = next.value;
  }
  if (depth > 0 || inString) yield { where: `line ${line}`, error: "the file ends inside a record (cut short?)" };
}

/**
 * The records of a feed given as text chunks. A first line that is a whole JSON value on its own
 * makes the file JSON Lines; anything else is read as one JSON document.
 */
export async function* readFeed(source: AsyncIterable<string>): AsyncGenerator<FeedEntry> {
  const chunks = source[Symbol.asyncIterator]();
  let head = "";
  // Up to the first line and a glimpse of the next, which tells JSON Lines from a document.
  while (!/\n\s*\S/.test(head) && head.length < PEEK_LIMIT) {
    const next = await chunks.next();
    if (next.done) break;
    head += next.value;
  }
  const newline = head.indexOf("\n");
  const firstLine = (newline < 0 ? head : head.slice(0, newline)).trim().replace(/^\uFEFF/, "");
  let lines = false;
  if (/^[[{]/.test(firstLine) && newline >= 0 && head.slice(newline).trim() !== "") {
    try {
      JSON.parse(firstLine);
      lines = true;
    } catch {
      lines = false;
    }
  }
  yield* lines ? jsonLines(chunks, head) : document(chunks, head.replace(/^\uFEFF/, ""));
}
