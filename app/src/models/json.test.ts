/*
 * Checks that parseJson keeps what plain JavaScript objects and numbers lose: the written order of
 * keys, even integer-like ones, and the written form of numbers. Objects are read back through
 * orderedEntries and numbers through jsonText.
 */
import { isJsonObject, jsonText, orderedEntries, parseJson } from "./json";
import type { JsonObject } from "./json";

const keys = (text: string) => orderedEntries(parseJson(text) as JsonObject).map(([k]) => k);

describe("parseJson", () => {
  // A repeated key is listed once, at its first position. Escaped quotes and backslashes must not
  // end a key early.
  it.each([
    ['{"zeta": 1, "10": 2, "alpha": 3, "2": 4}', ["zeta", "10", "alpha", "2"]],
    ['{"a\\"b": 1, "1": {"x": ":"}, "c\\\\": 2}', ['a"b', "1", "c\\"]],
    ['{"b": 1, "a": 2, "b": 3}', ["b", "a"]],
    ['{ "9" :1 ,\n\t"8":2}', ["9", "8"]],
  ])("keeps the key order of %s", (text, expected) => {
    expect(keys(text)).toEqual(expected);
  });

  it("leaves values alone: strings that look like keys, nested objects and arrays, numbers as written", () => {
    const value = parseJson('{"s": "\\"x\\": 1", "list": [{"2": "b", "1": "a"}], "n": 1.50, "last": 2}') as JsonObject;
    expect(value["s"]).toBe('"x": 1');
    expect(jsonText(value["n"])).toBe("1.50");
    const inner = (value["list"] as unknown[])[0] as JsonObject;
    expect(orderedEntries(inner)).toEqual([
      ["2", "b"],
      ["1", "a"],
    ]);
    expect(value["last"] !== undefined && jsonText(value["last"])).toBe("2");
  });

  it("takes a __proto__ key as data, and the last of repeated keys", () => {
    const value = parseJson('{"__proto__": {"polluted": true}, "k": 1, "k": 2}') as JsonObject;
    expect(isJsonObject(value["__proto__"])).toBe(true);
    // A fresh object shows that the key did not reach the shared Object.prototype.
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(jsonText(value["k"])).toBe("2");
  });

  it.each(["{", '{"a" 1}', "[1,]", ""])("rejects %j", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
