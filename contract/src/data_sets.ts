import { Type } from "@sinclair/typebox";

/**
 * The data sets the console reads, by the names both sides use: a change event and a write's
 * reply name the sets whose reads may now answer differently.
 */
export const DATA_SET_NAMES = [
  "dashboard",
  "partners",
  "riders",
  "orders",
  "products",
  "customers",
  "withdrawals",
  "commissions",
  "vouchers",
  "settings",
  "notifications",
  "fleet",
] as const;

export type DataSetName = (typeof DATA_SET_NAMES)[number];

export const isDataSetName = (name: string): name is DataSetName => DATA_SET_NAMES.some((set) => set === name);

/** The sets whose sizes the counts read reports. */
export const COUNTED_SETS: readonly DataSetName[] = [
  "orders",
  "partners",
  "riders",
  "products",
  "customers",
  "withdrawals",
  "vouchers",
];

export const DataSet = Type.Union(
  DATA_SET_NAMES.map((name) => Type.Literal(name)),
  { description: "a data set name" },
);
