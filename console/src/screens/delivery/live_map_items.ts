import { textForm, type JsonRecord, firstPresent } from "../../json";

/**
 * What the live map shows for a record. The map opens both for a sample fleet entry
 * (`name`, `destination`) and for an assignment (`rider_name`, `delivery_address`,
 * `store_name`), so each item comes from the first of its keys that is present.
 */
export interface LiveMapItems {
  riderName: string;
  latitude: string;
  longitude: string;
  speed: string;
  dropOff: string;
  pickup: string;
}

function item(record: JsonRecord, keys: readonly string[], fallback: string): string {
  const value = firstPresent(record, keys);
  return value === undefined ? fallback : textForm(value);
}

export function liveMapItems(record: JsonRecord): LiveMapItems {
  return {
    riderName: item(record, ["rider_name", "name"], "Rider"),
    latitude: item(record, ["latitude"], "12.9716"),
    longitude: item(record, ["longitude"], "77.5946"),
    speed: item(record, ["speed_kmh"], "24.5"),
    dropOff: item(record, ["delivery_address", "destination"], "Customer Address"),
    pickup: item(record, ["store_name"], "Gluvora Flagship Studio"),
  };
}
