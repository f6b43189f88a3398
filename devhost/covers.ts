// The dev host's side of covers: a gallery that lists every cover the editor saves, a desktop
// file picker that plays the phone's photo and video picker, and the picked picture shown behind
// the editor (through the live card's hole) and taken by the next shots in place of the camera.

import { el } from "../src/dom/el";
import type { CallRecord, Host, PictureRequest } from "./host";

export interface CoverDesk {
  /** The side panel's section. */
  readonly section: HTMLElement;
  /** Shown over the camera picture while a photo or video is the source. */
  readonly picked: HTMLElement;
  /** Looks at the calls made since the last look. */
  refresh(): void;
  /** A shot of the picked picture while one is the source; null otherwise. */
  capture(request: PictureRequest): string | null;
}

const GALLERY_MAX = 24;

export function createCoverDesk(host: Host): CoverDesk {
  let seen = 0;
  let load = -1;
  const gallery: string[] = [];
  const image = el("img", { class: "dh-picked", attrs: { alt: "" } });
  const video = el("video", { class: "dh-picked", attrs: { muted: true, loop: true, playsinline: true } });
  video.muted = true;
  const picked = el("div", { class: "dh-picked-layer" }, [image, video]);
  picked.hidden = true;
  let pickedUrl: string | null = null;

  const list = el("div", { class: "dh-gallery" });
  const empty = el("p", { class: "dh-dim", text: "Covers saved to the gallery appear here." });
  const pickerToggle = el("input", { attrs: { type: "checkbox" } });
  const fileInput = el("input", { attrs: { type: "file", accept: "image/*,video/*", hidden: true } });

  const answer = (source: string) => host.drive("onCoverSource", source);
  const showSource = (kind: "image" | "video" | null, url: string | null) => {
    if (pickedUrl && pickedUrl !== url) URL.revokeObjectURL(pickedUrl);
    pickedUrl = url;
    image.hidden = kind !== "image";
    video.hidden = kind !== "video";
    if (kind === "image" && url) image.src = url;
    if (kind === "video" && url) {
      video.src = url;
      void video.play().catch(() => undefined);
    } else video.removeAttribute("src");
    picked.hidden = kind === null;
  };

  fileInput.addEventListener("change", () => {
    const file = fileInput.files?.[0];
    fileInput.value = "";
    if (!file) return void answer("camera");
    const kind = file.type.startsWith("video/") ? "video" : file.type.startsWith("image/") ? "image" : null;
    if (!kind) return void answer("error");
    showSource(kind, URL.createObjectURL(file));
    answer(kind);
  });
  fileInput.addEventListener("cancel", () => void answer("camera"));

  // With the picker on, the host answers a pick itself (no automatic "image").
  pickerToggle.addEventListener("change", () => {
    if (pickerToggle.checked) host.setAnswer("coverPickMedia", () => undefined);
    else host.clearAnswer("coverPickMedia");
  });

  const renderGallery = () => {
    list.replaceChildren(
      ...gallery.map((cover, i) =>
        el("img", {
          class: "dh-gallery-item",
          attrs: { src: cover, alt: `cover ${i + 1}`, title: `${cover.length} chars` },
        }),
      ),
    );
    empty.hidden = gallery.length > 0;
  };

  const look = (call: CallRecord) => {
    switch (call.method) {
      case "saveCover":
      case "saveCoverAsync": {
        const cover = call.args[0];
        if (typeof cover === "string" && cover.startsWith("data:image/")) {
          gallery.unshift(cover);
          gallery.length = Math.min(gallery.length, GALLERY_MAX);
          renderGallery();
        }
        break;
      }
      case "coverPickMedia":
        if (pickerToggle.checked) fileInput.click();
        break;
      case "coverUseCamera":
        showSource(null, null);
        break;
      case "saveScreen":
        if (call.args[0] === false) showSource(null, null);
        break;
      default:
        break;
    }
  };

  renderGallery();
  const section = el("section", { class: "dh-section" }, [
    el("h2", { text: "Covers" }),
    el("label", { class: "dh-check" }, [pickerToggle, el("span", { text: "pick media with a file picker" })]),
    fileInput,
    empty,
    list,
  ]);

  return {
    section,
    picked,
    refresh() {
      if (host.load !== load) {
        load = host.load;
        seen = 0;
        showSource(null, null);
      }
      const calls = host.calls;
      for (const call of calls) if (call.seq > seen) look(call);
      seen = calls.at(-1)?.seq ?? seen;
    },
    capture(request) {
      if (picked.hidden) return null;
      const source = !image.hidden ? image : video;
      const width = !image.hidden ? image.naturalWidth : video.videoWidth;
      const height = !image.hidden ? image.naturalHeight : video.videoHeight;
      const box = picked.getBoundingClientRect();
      if (!width || !height || box.width === 0) return null;
      // the picture covers the screen: page pixels → picture pixels
      const scale = Math.max(box.width / width, box.height / height);
      const offsetX = (box.width - width * scale) / 2;
      const offsetY = (box.height - height * scale) / 2;
      const rect = request.rect ?? { x: 0, y: 0, w: box.width, h: box.height };
      const sx = (rect.x - offsetX) / scale;
      const sy = (rect.y - offsetY) / scale;
      const sw = rect.w / scale;
      const sh = rect.h / scale;
      const fit = Math.min(1, request.maxSide / Math.max(rect.w, rect.h));
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(rect.w * fit));
      canvas.height = Math.max(1, Math.round(rect.h * fit));
      const context = canvas.getContext("2d");
      if (!context) return null;
      try {
        context.drawImage(source, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL("image/jpeg", 0.8);
      } catch {
        return null;
      }
    },
  };
}
