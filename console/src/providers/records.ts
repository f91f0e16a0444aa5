// The contract's records as the store hands them to the screens, which read the store, never
// the service: field names are the contract's, checked by the compiler.
export type * from "../services/wire";
