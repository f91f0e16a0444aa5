export { decimal, isRecord, parseJson, setEntry, stringifyJson } from "./values";
export type { JsonRecord, JsonValue } from "./values";
export { decimalReading, firstPresent, isOn, missing, money, present, sameValue, textForm, textOr } from "./reading";
