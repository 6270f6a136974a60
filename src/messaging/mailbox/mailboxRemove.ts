// Taking back the offline copy of an own message (deleted for everyone before it was fetched).
import { fsDelete } from '../../identity/cloud/cloud';
import { mailboxDocId } from './mailbox';

/** Removes the mailbox copy of one own message to that number; never throws. */
export async function removeMailboxCopy(toPhone: string, msgId: string): Promise<boolean> {
  if (!toPhone || !msgId) return false;
  try {
    await fsDelete(await mailboxDocId(toPhone, msgId));
    return true;
  } catch {
    return false;
  }
}
