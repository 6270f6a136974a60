// Pictures of people: the photo when there is a usable one, else a coloured initial.
import { html, setHtml, type SafeHtml } from '../frame/dom';
import { profilePhoto } from '../identity/profile/photo';
import { contactFor } from './contacts/contacts';
import { transport } from './transport';

export const DEFAULT_AVATAR = 'avatar-default.jpg';
export const ASSISTANT_LOGO = 'logo.jpg';

/** Only image data URLs are ever used as a picture source. */
export function usablePhoto(photo: unknown): string {
  return typeof photo === 'string' && photo.startsWith('data:image/') ? photo : '';
}

export function ownPhoto(): string {
  return usablePhoto(profilePhoto()) || DEFAULT_AVATAR;
}

/** Live profile, saved contact, known peer, search result, else the default picture. */
export function chatPeerPhoto(phone: string): string {
  const fromProfile = usablePhoto(transport.profile(phone)?.photo);
  if (fromProfile) return fromProfile;
  const fromContact = usablePhoto(contactFor(phone)?.photo);
  if (fromContact) return fromContact;
  const peer = transport.knownPeers().find((p) => p && p.phone === phone);
  const fromPeer = usablePhoto(peer?.photo);
  if (fromPeer) return fromPeer;
  const s = transport.searched();
  if (s && s.phone === phone && usablePhoto(s.photo)) return String(s.photo);
  return DEFAULT_AVATAR;
}

const HUES = [152, 200, 262, 330, 20, 42, 180, 225];

function hueFor(seed: string): number {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  return HUES[h % HUES.length];
}

function initialOf(name: string): string {
  const first = Array.from(name.trim().replace(/^[^\p{L}\p{N}]+/u, ''))[0];
  return first ? first.toUpperCase() : '';
}

/** Inner markup of an avatar circle. */
export function avatarInner(photo: string, name: string, seed: string): SafeHtml {
  const src = usablePhoto(photo);
  if (src) return html`<img src="${src}" alt="" loading="lazy" decoding="async">`;
  if (photo === ASSISTANT_LOGO) return html`<span class="avatarGlyph" aria-hidden="true">🤖</span>`;
  const letter = initialOf(name);
  return html`<span class="avatarLetter" style="--hue:${hueFor(seed || name)}" aria-hidden="true">${letter || '👤'}</span>`;
}

export function paintAvatar(el: HTMLElement | null, photo: string, name: string, seed: string): void {
  setHtml(el, avatarInner(photo, name, seed));
}
