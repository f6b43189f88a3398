// The camera picture behind the editor: the webcam when the browser grants it, else a
// moving test picture drawn on a canvas. It can be paused, flipped and captured.

import type { Clock } from "../src/dom/clock";
import { el } from "../src/dom/el";
import type { CameraMode, PictureRequest } from "./host";

export interface CameraPicture {
  /** Holds the picture; fills its parent. */
  readonly element: HTMLElement;
  /** "webcam" or "test picture". */
  readonly source: () => string;
  resize(width: number, height: number): void;
  setPaused(paused: boolean): void;
  /** Each flip switches between the two looks (mirrored webcam, other colours). */
  setFlips(flips: number): void;
  /** The webcam when granted ("auto"), the moving test picture ("test") or a still one ("still"). */
  setMode(mode: CameraMode): void;
  /** A JPEG data URL of the picture (or a part of it), or null. */
  capture(request: PictureRequest): string | null;
}

/** Frames of the test picture are drawn at most this often. */
const TEST_FRAME_MS = 33;

/**
 * The camera stream, not the mode, decides what is shown: while it is set the video is visible and
 * the drawing loop ends itself. Creating the picture draws nothing and asks for no camera; that
 * starts with the first calls on the result.
 */
export function createCameraPicture(clock: Clock, onSourceChange: () => void): CameraPicture {
  const canvas = el("canvas", { class: "dh-picture" });
  const video = el("video", {
    class: "dh-picture",
    attrs: { muted: true, playsinline: true, autoplay: true },
  });
  // The muted attribute only sets a media element's default, so the property is set as well;
  // browsers let muted video start without a user gesture.
  video.muted = true;
  video.hidden = true;
  video.style.transform = "scaleX(-1)";
  const element = el("div", { class: "dh-camera" }, [canvas, video]);
  const context = canvas.getContext("2d");
  let width = 390;
  let height = 844;
  let paused = false;
  let flips = 0;
  let stream: MediaStream | null = null;
  let wantWebcam = false;
  let moving = true;
  // The pending frame request, or null when none waits; this keeps a single loop running.
  let frame: number | null = null;
  let lastDrawn = Number.NEGATIVE_INFINITY;

  const draw = (time: number) => {
    if (!context) return;
    // One degree every 40 ms, so the colours come round in 14.4 s. An odd flip count shifts them:
    // time 4000 with one flip gives 100 + 150 = 250.
    const hue = (time / 40 + (flips % 2) * 150) % 360;
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, `hsl(${hue} 60% 30%)`);
    gradient.addColorStop(1, `hsl(${(hue + 80) % 360} 70% 18%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    context.strokeStyle = "rgba(255,255,255,0.08)";
    context.lineWidth = 1;
    // The grid slides 40 pixels in 1.2 s and then wraps unseen, as its lines are 40 apart. At time
    // 600 the offset is 20 and lines stand at -20, 20, 60.
    const offset = (time / 30) % 40;
    context.beginPath();
    for (let x = -40 + offset; x < width; x += 40) {
      context.moveTo(x, 0);
      context.lineTo(x, height);
    }
    for (let y = -40 + offset; y < height; y += 40) {
      context.moveTo(0, y);
      context.lineTo(width, y);
    }
    context.stroke();
    const size = Math.min(width, height);
    for (let i = 0; i < 3; i++) {
      const phase = time / (1400 + i * 500) + i * 2.1;
      const cx = width / 2 + Math.cos(phase) * width * 0.3;
      const cy = height / 2 + Math.sin(phase * 1.3) * height * 0.3;
      context.fillStyle = `hsl(${(hue + 120 * i) % 360} 80% 60% / 0.55)`;
      context.beginPath();
      context.arc(cx, cy, size * (0.12 + 0.04 * i), 0, Math.PI * 2);
      context.fill();
    }
    context.fillStyle = "rgba(255,255,255,0.7)";
    context.font = "600 16px system-ui, sans-serif";
    context.textAlign = "center";
    context.fillText("dev host camera", width / 2, height / 2);
    context.font = "13px ui-monospace, monospace";
    context.fillText((time / 1000).toFixed(1), width / 2, height / 2 + 22);
  };

  const tick = (time: number) => {
    // This request is spent. Left set, it would make animate() believe a frame is still pending,
    // and the loop could not restart after the early return below.
    frame = null;
    if (paused || stream || !moving) return;
    if (time - lastDrawn >= TEST_FRAME_MS) {
      lastDrawn = time;
      draw(time);
    }
    frame = clock.requestFrame(tick);
  };

  const animate = () => {
    if (frame === null && !paused && !stream && moving) frame = clock.requestFrame(tick);
  };

  const stopWebcam = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
    video.hidden = true;
    canvas.hidden = false;
    animate();
    onSourceChange();
  };

  const startWebcam = async () => {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    try {
      const got = await media.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } } });
      // The mode may have changed while the permission prompt was open. This stream was never
      // stored, so its tracks must be stopped here or the camera would stay on.
      if (!wantWebcam) {
        for (const track of got.getTracks()) track.stop();
        return;
      }
      stream = got;
      video.srcObject = got;
      video.hidden = false;
      canvas.hidden = true;
      if (!paused) void video.play().catch(() => undefined);
      onSourceChange();
    } catch {
      // not granted: the test picture stays
    }
  };

  const mirrored = () => flips % 2 === 0;

  return {
    element,
    source: () => (stream ? "webcam" : "test picture"),
    resize(w, h) {
      width = w;
      height = h;
      // Setting a canvas size wipes its pixels, so the picture is drawn again at once, even when
      // paused or still.
      canvas.width = w;
      canvas.height = h;
      draw(clock.now());
    },
    setPaused(on) {
      if (on === paused) return;
      paused = on;
      if (stream) {
        if (on) video.pause();
        else void video.play().catch(() => undefined);
      }
      animate();
    },
    setFlips(count) {
      if (count === flips) return;
      flips = count;
      video.style.transform = mirrored() ? "scaleX(-1)" : "";
      // A paused or still picture has no loop to show the new colours, hence the direct draw.
      if (!stream) draw(clock.now());
    },
    setMode(mode) {
      wantWebcam = mode === "auto";
      // Set before stopWebcam() below, whose animate() call reads it.
      moving = mode !== "still";
      if (wantWebcam && !stream) void startWebcam();
      if (!wantWebcam && stream) stopWebcam();
      animate();
    },
    capture({ rect, maxSide }) {
      const area = rect ?? { x: 0, y: 0, w: width, h: height };
      if (area.w <= 0 || area.h <= 0) return null;
      // Shrinks to fit maxSide but does not enlarge: 390 x 844 with maxSide 422 gives 0.5, so 195
      // x 422.
      const scale = Math.min(1, maxSide / Math.max(area.w, area.h));
      const out = document.createElement("canvas");
      out.width = Math.max(1, Math.round(area.w * scale));
      out.height = Math.max(1, Math.round(area.h * scale));
      const target = out.getContext("2d");
      if (!target) return null;
      if (stream && video.videoWidth > 0) {
        // The video fills the screen as "cover": map the screen area to video pixels.
        const cover = Math.max(width / video.videoWidth, height / video.videoHeight);
        // Zero or negative: the part cropped on each side. A 1280 x 720 video on a 390 x 844
        // screen has cover 1.172 and left about -555, so screen x 0 lies at video x 474.
        const left = (width - video.videoWidth * cover) / 2;
        const top = (height - video.videoHeight * cover) / 2;
        let sx = (area.x - left) / cover;
        const sy = (area.y - top) / cover;
        const sw = area.w / cover;
        const sh = area.h / cover;
        // The screen shows the frame mirrored, so its left half comes from the frame's right half.
        // In the example above, x 0 and w 195 give sw 166 and sx 1280 - 474 - 166 = 640. The
        // target is flipped too, so the capture looks as on screen.
        if (mirrored()) {
          sx = video.videoWidth - sx - sw;
          target.translate(out.width, 0);
          target.scale(-1, 1);
        }
        target.drawImage(video, sx, sy, sw, sh, 0, 0, out.width, out.height);
      } else {
        target.drawImage(canvas, area.x, area.y, area.w, area.h, 0, 0, out.width, out.height);
      }
      return out.toDataURL("image/jpeg", 0.85);
    },
  };
}
