// The QR code drawing, from its own script beside the page: loaded the first time a code is drawn,
// so the layer's start neither downloads nor runs the library.
import type { QRCodeToStringOptions } from 'qrcode';

export const QR_SCRIPT = 'qrcode.js';
const QR_GLOBAL = '__mivorQrSvg';
const LOAD_TIMEOUT_MS = 15_000;

type Draw = (text: string, options?: QRCodeToStringOptions) => Promise<string>;

function drawFn(): Draw | null {
  const f = (globalThis as unknown as Record<string, unknown>)[QR_GLOBAL];
  return typeof f === 'function' ? (f as Draw) : null;
}

let loading: Promise<Draw> | null = null;

function loadDraw(): Promise<Draw> {
  const ready = drawFn();
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<Draw>((resolve, reject) => {
    const script = document.createElement('script');
    const timer = setTimeout(() => fail(), LOAD_TIMEOUT_MS);
    const fail = () => {
      clearTimeout(timer);
      loading = null;
      reject(new Error('qr drawing unavailable'));
    };
    script.addEventListener('load', () => {
      clearTimeout(timer);
      const f = drawFn();
      if (f) resolve(f);
      else fail();
    });
    script.addEventListener('error', fail);
    script.src = QR_SCRIPT;
    document.head.appendChild(script);
  });
  return loading;
}

/** The SVG text of a QR code; rejects when the drawing script cannot be loaded (tried again next time). */
export async function qrSvg(text: string, options?: QRCodeToStringOptions): Promise<string> {
  const draw = await loadDraw();
  return draw(text, options);
}
