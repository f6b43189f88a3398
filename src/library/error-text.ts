// The user's text for a failed publish or update, from the server's answer. The rows are tried
// in order; the first that fits wins, and an answer that fits none gives no text.

import type { RequestFailure } from "./failure";

type T = (ru: string) => string;

export interface ServerErrorText {
  readonly text: string;
  /** Tags of the effect that the server's list does not hold: the caller takes them off. */
  readonly removedTags?: readonly string[];
}

const HEAVY_BUFFERS = /^graph needs (\d+) full-frame layers\b.*\(limit\W*(\d+)\)/;
const HEAVY_CHANNELS = /^node (\d+) would carry (\d+) channels\b.*\(limit\W*(\d+)\)/;
const MERGE_LOOP = /^node (\d+) is in a loop through a Merge/;

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === "object" && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** "bad graph": the three details the user can act on; any other detail gives nothing. */
function badGraphText(detail: unknown, t: T): string | null {
  if (typeof detail !== "string") return null;
  const buffers = HEAVY_BUFFERS.exec(detail);
  if (buffers) {
    return (
      t("Эффект слишком тяжёлый: ") +
      buffers[1] +
      t(" буферов кадра при пределе ") +
      buffers[2] +
      t(". Уберите часть нод Cache, Texture 3D или Time Delay либо уменьшите Frames у Time Delay.")
    );
  }
  const channels = HEAVY_CHANNELS.exec(detail);
  if (channels) {
    return (
      t("Эффект слишком тяжёлый: ") +
      channels[2] +
      t(" каналов в одной ноде при пределе ") +
      channels[3] +
      t(". Уберите лишние входы у Merge или каналы у нод перед ним.")
    );
  }
  if (MERGE_LOOP.test(detail)) return t("Каналы идут по кругу через Merge. Разорвите петлю.");
  return null;
}

/**
 * The text for a failure of a publish or update; `tags` are the effect's tags as sent. Null when
 * no row fits.
 */
export function serverErrorText(
  failure: RequestFailure,
  tags: readonly string[],
  t: T,
): ServerErrorText | null {
  const { status, body } = failure;
  const error = field(body, "error");
  if (status === 503 && error === "busy") return { text: t("Сервер занят, попробуйте ещё раз") };
  if (status !== 400) return null;
  switch (error) {
    case "bad tags": {
      const allowed = field(body, "allowed");
      if (Array.isArray(allowed)) {
        const list = new Set(allowed.filter((tag): tag is string => typeof tag === "string" && tag !== ""));
        const removed = [...new Set(tags.filter((tag) => !list.has(tag)))];
        if (removed.length > 0) {
          return {
            text: t("Тэгов нет в списке: ") + removed.join(", ") + t(". Убрали их, отправьте ещё раз."),
            removedTags: removed,
          };
        }
      }
      return { text: t("Сервер не принял тэги: не больше пяти и только из списка") };
    }
    case "bad info":
      return { text: t("Инфо длиннее тысячи знаков") };
    case "bad pack":
      return { text: t("Пак: до 40 знаков, в одну строку") };
    case "bad graph": {
      const text = badGraphText(field(body, "detail"), t);
      return text === null ? null : { text };
    }
    case "bad thumb":
      return { text: t("Сервер не принял обложку, она слишком большая. Выберите другую") };
    default:
      return null;
  }
}
