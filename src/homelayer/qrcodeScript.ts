// qrcode.js: the QR drawing library, loaded by the layer the first time a QR code is drawn.
import { toString } from 'qrcode';

(globalThis as unknown as Record<string, unknown>).__mivorQrSvg = toString;
