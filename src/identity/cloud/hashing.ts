// The digest and base64 helpers every cloud feature shares.
import { subtle } from '../../platform/crypto';

/** Lower-case hex SHA-256 of the UTF-8 text. Fails without the platform's digest service. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await subtle().digest('SHA-256', new TextEncoder().encode(String(text)));
  let out = '';
  for (const byte of new Uint8Array(digest)) out += byte.toString(16).padStart(2, '0');
  return out;
}

const SLICE = 32768;

/** Standard padded base64 of a byte buffer, built in slices so large buffers keep the stack small. */
export function b64(bytes: ArrayBuffer | ArrayBufferView): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: string[] = [];
  for (let i = 0; i < view.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, view.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** The bytes of a standard base64 text; throws on text that is not base64. */
export function unb64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
