/*
 * Pins down how decoded JSON is read: which values each field reader accepts, what its error says,
 * and how deep a document may nest. The field tests share one reader, whose failure callback packs
 * key, kind and value into the message, so a single string shows all that was passed on. The
 * parser tests go through parseJson, which masks a faulty text before its error quotes it and
 * refuses a document past the depth limit.
 */
import { describe, expect, it } from "vitest";
import { FieldReader, JsonTooDeep, jsonDepthWithin, own, parseJson, reqInt, shown, tryParseJson, type JsonKind } from "./json";

/**
 * The callback has to throw, as the reader relies on it never returning. "absent" is spelled out
 * because JSON.stringify gives no text for undefined.
 */
const reader = new FieldReader((key, kind, v) => {
  throw new TypeError(`${key}/${kind}/${v === undefined ? "absent" : JSON.stringify(v)}`);
});
const doc = JSON.parse('{"t": "a", "i": 3, "f": 2.5, "b": false, "o": {}, "l": [], "n": null, "constructor": 1}');

describe("FieldReader", () => {
  it.each<[keyof FieldReader, string, unknown]>([
    ["text", "t", "a"],
    ["int", "i", 3],
    ["num", "f", 2.5],
    ["num", "i", 3],
    ["bool", "b", false],
    ["object", "o", {}],
    ["list", "l", []],
    ["optText", "n", undefined],
    ["optInt", "missing", undefined],
    ["optList", "l", []],
  ])("%s(%s) reads %j", (method, key, want) => {
    // A method looked up by name loses its object, and the readers need `this` to reach check and
    // the failure callback.
    expect((reader[method] as (o: unknown, k: string) => unknown).call(reader, doc, key)).toEqual(want);
  });

  // Null reaches the strict reader's message as null, not as "absent", and an optional reader
  // still throws when the field is there with another kind.
  it.each<[keyof FieldReader, string, string]>([
    ["text", "i", "i/text/3"],
    ["int", "f", "f/int/2.5"],
    ["int", "missing", "missing/int/absent"],
    ["text", "n", "n/text/null"],
    ["optInt", "t", 't/int/"a"'],
    ["object", "l", "o2/object/[]"],
  ])("%s(%s) throws the document's own message", (method, key, message) => {
    // Only the object row passes a name unlike its key, which shows that the message uses the
    // name.
    const name = method === "object" ? "o2" : key;
    expect(() => (reader[method] as (o: unknown, k: string, n: string) => unknown).call(reader, doc, key, name)).toThrow(
      new TypeError(message),
    );
  });

  it("reads own entries only, never the prototype's", () => {
    // A plain lookup on {} would find the inherited constructor function; only an entry of the
    // object itself counts.
    expect(own({}, "constructor")).toBeUndefined();
    expect(() => reader.int({}, "toString")).toThrow("toString/int/absent");
    expect(own(doc, "constructor")).toBe(1);
  });

  it("check() names a bare value by the name given", () => {
    expect(() => reader.check(7, "list" as JsonKind, "items[2]")).toThrow("items[2]/list/7");
  });
});

describe("strict readers", () => {
  it("throw the message and error class asked for", () => {
    expect(() => reqInt(1.5, () => "not an int", RangeError)).toThrow(new RangeError("not an int"));
    expect(reqInt(7, "x")).toBe(7);
    expect(shown("текст")).toBe("текст");
    expect(shown({ a: 1 })).toBe('{"a":1}');
  });
});

describe("the parser's message of a faulty text", () => {
  const messageOf = (text: string) => {
    try {
      parseJson(text);
    } catch (e) {
      expect(e).toBeInstanceOf(SyntaxError);
      return (e as Error).message;
    }
    // Outside the try, so a text that unexpectedly parses fails the test and is not taken for a
    // parser error.
    throw new Error("parsed");
  };
  it.each([
    // The parser's own quote would cut each of these ten characters after the fault.
    ['{"a": ivan.petrov@example.org}', "ivan", "<почта>"],
    ["[" + "x".repeat(3) + "anna.k@mail.example.ru]", "anna", "<почта>"],
    ['{"a": code 48291377}', "4829", "<код>"],
    ['{"k": ' + "Ab9".repeat(10) + "}", "Ab9Ab9", "<ключ>"],
  ])("quotes the masked text: %s", (text, hidden, mark) => {
    let plain = "";
    try {
      JSON.parse(text);
    } catch (e) {
      plain = (e as Error).message;
    }
    // Confirms that the parser's own message does quote the hidden part; otherwise its absence
    // below would prove nothing.
    expect(plain).toContain(hidden);
    const message = messageOf(text);
    expect(message).not.toContain(hidden);
    expect(message).toContain(mark);
  });

  it("leaves a message with nothing to mask as the parser gave it", () => {
    // Nothing in "abc" is masked, so the first error is passed on; the message for "[1," quotes no
    // text and is returned before any masking.
    expect(messageOf("abc")).toBe(`Unexpected token 'a', "abc" is not valid JSON`);
    expect(messageOf("[1,")).toBe("Unexpected end of JSON input");
  });
});

describe("depth of stored and downloaded documents", () => {
  const nested = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
  // The check starts at 130 characters, exactly the length of 65 nested lists, the first depth to
  // be refused.
  it.each([
    [1, true],
    [64, true],
    [65, false],
    [5000, false],
  ])("%i levels within the limit: %s", (levels, ok) => {
    if (ok) expect(parseJson(nested(levels))).toBeDefined();
    else expect(() => parseJson(nested(levels))).toThrow(new JsonTooDeep());
    expect(tryParseJson(nested(levels)) !== undefined).toBe(ok);
  });

  it("counts objects and lists alike and looks at every branch", () => {
    // The object is level 1 and the lists add 64, so the depth is 65; the harmless "a" before them
    // must not end the walk.
    const deepInObject = '{"a": 1, "b": ' + nested(64) + "}";
    expect(jsonDepthWithin(JSON.parse(deepInObject))).toBe(false);
    expect(jsonDepthWithin(JSON.parse('{"a": [{"b": {}}]}'), 4)).toBe(true);
    expect(jsonDepthWithin(JSON.parse('{"a": [{"b": {}}]}'), 3)).toBe(false);
  });

  // The two limits take different paths: up to 256 the walk recurses, above that it keeps its own
  // stack.
  it.each([64, 300])("tells the same at a limit of %i levels, just within and just past it", (limit) => {
    expect(jsonDepthWithin(JSON.parse(nested(limit)), limit)).toBe(true);
    expect(jsonDepthWithin(JSON.parse(nested(limit + 1)), limit)).toBe(false);
    // The wrapping object, list and object add three levels: at a limit of 64, 62 more make 65 and
    // fail, while 61 make 64 and pass.
    expect(jsonDepthWithin(JSON.parse(`{"a":[1,{"b":${nested(limit - 2)}}]}`), limit)).toBe(false);
    expect(jsonDepthWithin(JSON.parse(`{"a":[1,{"b":${nested(limit - 3)}}]}`), limit)).toBe(true);
  });
});
