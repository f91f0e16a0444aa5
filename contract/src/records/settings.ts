import { Type } from "@sinclair/typebox";
import { Accepted } from "../envelopes.js";

/** Every setting as text, by key (see SETTINGS_DEFAULTS for the keys and their first values). */
export const PlatformSettings = Type.Record(Type.String(), Type.String(), { title: "settings" });

export const SettingsReply = Accepted("settings", { settings: PlatformSettings });
