export { Decimal, decimal, isRecord, parseJson, setEntry, stringifyJson } from "./values";
export type { JsonRecord, JsonValue } from "./values";
export { decimalReading, isOn, money, textForm } from "./reading";
