// The device camera with the browser's own barcode detector where it has one
// (Android Chrome), else ZXing over frames drawn to a canvas. Frames are read a
// few times a second: enough for a receipt held up to the camera, light on a
// cheap phone's battery.
import { type CodeScanner, type ScannedCode, ScannerError, type ScanSession } from './scanner';
import type { RgbaFrame } from './zxing-frame-decoder';

/**
 * The pause runs from the end of one read to the start of the next, so reads never overlap and a
 * slow detector lowers the rate: 150 ms of detection gives a frame about every 350 ms.
 */
const FRAME_INTERVAL_MS = 200;
/**
 * Spelled as the ZXing decoder's own format names are, so a caller sees the same `format`
 * whichever detector read the code.
 */
const NATIVE_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'data_matrix'];

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
type NativeDetectorClass = (new (opts: { formats: string[] }) => NativeDetector) & { getSupportedFormats?(): Promise<string[]> };

type FrameDetector = (video: HTMLVideoElement) => Promise<ScannedCode[]>;

/**
 * Null means "use ZXing instead": no detector class, none of the wanted formats supported, or an
 * error while asking or constructing.
 */
async function nativeDetector(): Promise<FrameDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    // A detector that cannot list its formats is taken to support all the wanted ones; if the
    // constructor then refuses them, the catch below falls back.
    const supported = (await Detector.getSupportedFormats?.()) ?? NATIVE_FORMATS;
    const formats = NATIVE_FORMATS.filter((f) => supported.includes(f));
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    return async (video) => (await detector.detect(video)).map((c) => ({ rawValue: c.rawValue, format: c.format }));
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<FrameDetector> {
  // ZXing is large: it loads only on devices that need it, when the scanner opens.
  const { createZxingFrameDecoder } = await import('./zxing-frame-decoder');
  const decode = createZxingFrameDecoder();
  // One canvas serves all frames of the session, so a read must finish before the next begins; the
  // scan loop sees to that.
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new ScannerError('unavailable', 'This browser cannot read camera frames.');
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    // A video has size 0 × 0 until its metadata arrives, and getImageData throws on a zero width
    // or height.
    if (!w || !h) return [];
    canvas.width = w;
    canvas.height = h;
    g.drawImage(video, 0, 0, w, h);
    const frame: RgbaFrame = g.getImageData(0, 0, w, h);
    return decode(frame);
  };
}

/**
 * Sorts by the DOMException name, for getUserMedia and for play() alike. A camera held by another
 * program (NotReadableError), for example, ends as "failed" with the browser's message.
 */
function cameraError(e: unknown): ScannerError {
  const name = (e as DOMException)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new ScannerError('denied', 'Camera permission was refused.');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new ScannerError('unavailable', 'No camera on this device.');
  return new ScannerError('failed', `Could not start the camera: ${(e as Error)?.message ?? String(e)}`);
}

export class BrowserCodeScanner implements CodeScanner {
  async open(host: HTMLElement, onCodes: (codes: readonly ScannedCode[]) => void): Promise<ScanSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new ScannerError('unavailable', 'No camera on this device.');
    let stream: MediaStream;
    try {
      // `ideal` prefers the rear camera without demanding it, so a laptop with only a front camera
      // still opens.
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      throw cameraError(e);
    }
    const stopStream = () => stream.getTracks().forEach((t) => t.stop());
    let detect: FrameDetector;
    try {
      detect = (await nativeDetector()) ?? (await zxingDetector());
    } catch (e) {
      // The camera is already running here and the caller gets no session to close, so it must be
      // stopped before throwing.
      stopStream();
      throw e instanceof ScannerError ? e : new ScannerError('unavailable', 'No code decoder on this device.');
    }
    const video = document.createElement('video');
    // Mobile browsers generally start a video without a tap, and inside the page, only when it is
    // muted and marked inline.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    video.srcObject = stream;
    host.appendChild(video);
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const close = () => {
      if (closed) return;
      // Set before the clean-up so that a tick waiting on its detector delivers nothing and plans
      // no further tick.
      closed = true;
      if (timer !== null) clearTimeout(timer);
      stopStream();
      video.srcObject = null;
      video.remove();
    };
    const tick = async () => {
      timer = null;
      if (closed) return;
      try {
        // From readyState 2 on, the video holds a picture for the current position; before that
        // the frame is skipped.
        const codes = video.readyState >= 2 ? await detect(video) : [];
        // `closed` is checked again because the session may have been closed while the detector
        // worked.
        if (!closed && codes.length > 0) onCodes(codes);
      } catch {
        // A frame the detector could not take (the camera still warming up): try the next.
      }
      if (!closed) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    try {
      await video.play();
    } catch (e) {
      close();
      throw cameraError(e);
    }
    void tick();
    return { close };
  }
}
