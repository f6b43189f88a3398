// Page options, read once from the query part of the page address.

export interface PageOptions {
  /** The raw `lang` value, or null when absent. */
  readonly lang: string | null;
  /** Language of the publication terms. */
  readonly legal: "ru" | "en";
  readonly devBuild: boolean;
  /** `kxtest=1`: the narrow handles browser tests drive operations through (never on the host's page). */
  readonly testHandles: boolean;
}

export function readPageOptions(search: string): PageOptions {
  const query = new URLSearchParams(search);
  const lower = (name: string) => {
    const value = query.get(name);
    return value === null ? null : value.toLowerCase();
  };
  return {
    lang: query.get("lang"),
    legal: lower("legal") === "ru" ? "ru" : "en",
    devBuild: lower("build") === "dev",
    testHandles: query.get("kxtest") === "1",
  };
}
