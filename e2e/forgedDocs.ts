// Writes to the cloud stand-in as an outsider would: an anonymous sign-up of its own and a raw
// document PATCH over its REST interface, no app code involved.
import type { Stack } from '../server/stack';

type Fields = Record<string, { stringValue: string } | { integerValue: string }>;

async function anonymousToken(stack: Stack): Promise<string> {
  const res = await fetch(`${String(stack.config.authBase)}/accounts:signUp?key=${encodeURIComponent(String(stack.config.firebaseApiKey))}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', connection: 'close' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!res.ok) throw new Error('sign-up ' + res.status);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Writes one whole document of the app's collection; throws unless the store took it. */
export async function forgeDocument(stack: Stack, docId: string, fields: Fields): Promise<void> {
  const token = await anonymousToken(stack);
  const base = `${String(stack.config.firestoreBase)}/projects/${encodeURIComponent(String(stack.config.firebaseProjectId))}/databases/(default)/documents/backups/`;
  const res = await fetch(base + encodeURIComponent(docId), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', authorization: 'Bearer ' + token, connection: 'close' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error('forged write ' + res.status + ' ' + (await res.text()));
}

export const str = (v: string) => ({ stringValue: v });
export const int = (v: number) => ({ integerValue: String(v) });
