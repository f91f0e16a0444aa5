/*
 * Checks that a number keeps the kind it was written with, whole or decimal, from JSON text to
 * display and back to JSON text. Cases parse a literal with parseJson and compare the resulting
 * string, because 4 and 4.0 would be equal as plain numbers while their texts differ. The reading
 * helpers are also run on raw JavaScript values and on undefined, which is what a missing key
 * yields. One text goes through both parsers, so engines with and without source text for revivers
 * must agree. The cases share no changing state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  decimal,
  decimalReading,
  firstPresent,
  isOn,
  money,
  parseJson,
  sameValue,
  stringifyJson,
  textForm,
  textOr,
} from "./index";
import { nativeSourceText, parseJsonPortable } from "./values";
import type { JsonValue } from "./index";

// 1E2 has an exponent, so numberFromText makes it a Decimal of 100; String(100) has neither point
// nor exponent, so decimalText adds `.0`. For 1e21 nothing is added, since String already gives
// `1e+21`.
describe("text form", () => {
  test.each<[string, unknown, string]>([
    ["whole number", parseJson("4"), "4"],
    ["decimal with a zero fraction", parseJson("4.0"), "4.0"],
    ["decimal", parseJson("12.5"), "12.5"],
    ["shortest round trip", parseJson("0.1"), "0.1"],
    ["large decimal", parseJson("1e21"), "1e+21"],
    ["small decimal", parseJson("1e-7"), "1e-7"],
    ["decimal written with an exponent but whole", parseJson("1E2"), "100.0"],
    ["whole number past 2^53 keeps every digit", parseJson("12345678901234567890"), "12345678901234567890"],
    ["boolean", parseJson("true"), "true"],
    ["null", parseJson("null"), "null"],
    ["missing", undefined, "null"],
    ["text unchanged", parseJson('" 12,50 "'), " 12,50 "],
    ["list", parseJson('[1, 2.5, "a"]'), "[1, 2.5, a]"],
    ["empty list", [], "[]"],
    ["nested list", parseJson("[[1.0], null]"), "[[1.0], null]"],
    ["object", parseJson('{"b": 1.0, "a": "x"}'), "{b: 1.0, a: x}"],
    ["plain fractional number", 0.5, "0.5"],
    ["plain whole number", 7, "7"],
  ])("%s", (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

// Decimal 12.0 and number 12 differ because sameValue wants a Decimal on both sides before it
// compares values. The added null key makes six keys against five, so a null entry is not taken
// for a missing one.
describe("same value", () => {
  const record = '{"id": 7, "rate": 12.0, "name": "Silk", "tags": ["a", 1], "owner": {"city": null}}';
  test.each<[string, string, boolean]>([
    ["a record read again", record, true],
    [
      "keys in another order",
      '{"name": "Silk", "id": 7, "tags": ["a", 1], "owner": {"city": null}, "rate": 12.0}',
      true,
    ],
    ["a decimal that changed", record.replace("12.0", "12.5"), false],
    ["a decimal become a whole number", record.replace("12.0", "12"), false],
    ["a number become text", record.replace('"id": 7', '"id": "7"'), false],
    ["a nested value that changed", record.replace('"city": null', '"city": "Pune"'), false],
    ["a list that grew", record.replace('["a", 1]', '["a", 1, 2]'), false],
    ["a key missing", record.replace('"name": "Silk", ', ""), false],
    ["a key added", record.replace('"id": 7', '"id": 7, "extra": null'), false],
  ])("%s", (_name, other, same) => {
    expect(sameValue(parseJson(record), parseJson(other))).toBe(same);
  });
});

// The whole trimmed text must match, so `12,50` gives the fallback and not 12. true and null
// become the words "true" and "null", which fail the pattern too, and a fallback of undefined
// turns into the default 0.
describe("decimal reading", () => {
  test.each<[unknown, number | undefined, number]>([
    [" 7.5 ", undefined, 7.5],
    ["12.50", undefined, 12.5],
    ["12,50", undefined, 0],
    ["1e3", undefined, 1000],
    ["-2.5E-1", undefined, -0.25],
    ["+.5", undefined, 0.5],
    ["", undefined, 0],
    ["abc", 3, 3],
    ["1.2.3", -1, -1],
    [12, undefined, 12],
    [decimal(4), undefined, 4],
    [true, 9, 9],
    [null, 9, 9],
    [undefined, undefined, 0],
  ])("%j (fallback %j) reads as %j", (value, fallback, expected) => {
    expect(decimalReading(value, fallback)).toBe(expected);
  });
});

describe("flags", () => {
  test.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [parseJson("1.0"), true],
    [false, false],
    [0, false],
    ["1", false],
    ["true", false],
    [2, false],
    [null, false],
    [undefined, false],
  ])("%j is on: %j", (value, on) => {
    expect(isOn(value)).toBe(on);
  });
});

describe("reading a record", () => {
  // Only a missing key or null falls back: empty texts, zero and false are values the back office sent.
  const record = parseJson('{"none": null, "empty": "", "zero": 0, "off": false, "rate": 4.0}') as Record<
    string,
    JsonValue
  >;
  test.each([
    ["absent", "-"],
    ["none", "-"],
    ["empty", ""],
    ["zero", "0"],
    ["off", "false"],
    ["rate", "4.0"],
  ])("%s reads as %j", (key, text) => {
    expect(textOr(record, key, "-")).toBe(text);
  });

  test("the first present key wins, skipping null and missing ones", () => {
    // Zero is falsy: a plain truthiness test would pass over it and return the Decimal under rate.
    expect(firstPresent(record, ["absent", "none", "zero", "rate"])).toBe(0);
    expect(firstPresent(record, ["absent", "none"])).toBeUndefined();
  });
});

// 2.5 and 0.125 are exact in binary, so they are real ties and go to 3 and 0.13. -0.001 first
// becomes `-0.00` and then loses its sign.
describe("money", () => {
  test.each<[number, number | undefined, string]>([
    [2.5, 0, "$3"],
    [-2.5, 0, "$-3"],
    [123.4, undefined, "$123.40"],
    [-5, undefined, "$-5.00"],
    [0.125, undefined, "$0.13"],
    [1234567.891, 1, "$1234567.9"],
    [-0.001, undefined, "$0.00"],
    [0, undefined, "$0.00"],
    [1e21, undefined, "$1000000000000000000000.00"],
  ])("%j with %j decimals is %s", (amount, decimals, text) => {
    expect(money(amount, decimals)).toBe(text);
  });
});

describe("JSON round trips", () => {
  test("whole and decimal numbers stay apart and keys keep their order", () => {
    const value = parseJson('{"z": 4.0, "a": 4, "m": [1.5, true, null], "n": {"y": "t"}}');
    expect(Object.keys(value as object)).toEqual(["z", "a", "m", "n"]);
    expect(textForm((value as { z: JsonValue }).z)).toBe("4.0");
    expect(stringifyJson(value)).toBe('{"z":4.0,"a":4,"m":[1.5,true,null],"n":{"y":"t"}}');
  });

  test("decimals go out with a fractional part, whole numbers and booleans as they are", () => {
    expect(stringifyJson({ discount: decimal(15), rate: decimal(12.5), min: decimal(0), n: 3, on: false })).toBe(
      '{"discount":15.0,"rate":12.5,"min":0.0,"n":3,"on":false}',
    );
  });

  test("a __proto__ key is data, not a prototype", () => {
    const value = parseJson('{"__proto__": {"polluted": 1}}') as Record<string, JsonValue>;
    // A plain assignment would have made the parsed object the prototype and left no own key to
    // read.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(textForm(value["__proto__"])).toBe("{polluted: 1}");
  });

  test("a repeated key keeps its last value, as browsers' JSON.parse does", () => {
    expect(textForm((parseJson('{"a": 1, "a": 2}') as { a: JsonValue }).a)).toBe("2");
  });

  test.each(["", "<html></html>", "{", "[1,]", "NaN"])("%j is not JSON", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJsonPortable(text)).toThrow(SyntaxError);
  });

  test("the engine's parser with source text reads exactly as the portable one", () => {
    // Without source text parseJson calls the portable parser itself, and the comparison below
    // would compare that parser with itself.
    expect(nativeSourceText).toBe(true);
    const text =
      '{"id": 7, "total": 154.00, "rate": 12.0, "tiny": -1e-7, "big": 12345678901234567890, "neg": -3,' +
      ' "e": 1E2, "s": "4.0", "list": [0, 0.0, -0.0, [2.50]], "n": null, "b": false, "9": 1, "__proto__": {"x": 1.5}}';
    const native = parseJson(text);
    expect(native).toEqual(parseJsonPortable(text));
    // toEqual ignores key order; comparing the written texts covers it.
    expect(stringifyJson(native)).toBe(stringifyJson(parseJsonPortable(text)));
    // "9" moves to the front because JavaScript lists integer-like keys before the others. Only
    // the kind of a number survives, not its written digits: 154.00 goes out as 154.0.
    expect(stringifyJson(native)).toBe(
      '{"9":1,"id":7,"total":154.0,"rate":12.0,"tiny":-1e-7,"big":12345678901234567890,"neg":-3,"e":100.0,' +
        '"s":"4.0","list":[0,0.0,-0.0,[2.5]],"n":null,"b":false,"__proto__":{"x":1.5}}',
    );
  });

  // The Decimal and the plain number pass through separate rules in stringifyJson, each with its
  // own finite check.
  test.each([Number.NaN, Infinity])("the number %s cannot be written", (n) => {
    expect(() => stringifyJson({ a: decimal(n) })).toThrow(RangeError);
    expect(() => stringifyJson([n])).toThrow(RangeError);
  });
});
