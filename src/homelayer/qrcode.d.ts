// The part of the qrcode package the layer uses: an SVG drawing of a QR code.
declare module 'qrcode' {
  export interface QRCodeToStringOptions {
    type?: 'svg' | 'terminal' | 'utf8';
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    color?: { dark?: string; light?: string };
  }
  export function toString(text: string, options?: QRCodeToStringOptions): Promise<string>;
}
