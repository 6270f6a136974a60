// The two local chat ids: they stand where a phone number stands but never leave the phone.
export const SELF_PHONE = '__self__';
export const ASSISTANT_PHONE = '__assistant__';

export function isLocalChatPhone(phone: unknown): boolean {
  return phone === SELF_PHONE || phone === ASSISTANT_PHONE;
}
