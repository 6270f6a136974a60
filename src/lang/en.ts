// Built-in Bengali-to-English table: the fallback of every language other than Bengali.
// Each subsystem keeps its own texts in lang/en/; later tables win on a clash.
import { EN_FRAME } from './en/frame';
import { EN_IDENTITY } from './en/identity';
import { EN_CALLS } from './en/calls';
import { EN_MESSAGING } from './en/messaging';
import { EN_ASSISTANT } from './en/assistant';
import { EN_HOMELAYER } from './en/homelayer';
import { EN_LANGUAGES } from './en/languages';
import { EN_TOOLS } from './en/tools';
import { EN_BACKUP } from './en/backup';
import { EN_MENDS } from './en/mends';
import { EN_CALL_MENDS } from './en/callMends';
import { EN_VIEWER } from './en/viewer';
import { EN_VERIFY } from './en/verify';
import { EN_LOCK } from './en/lock';
import { EN_OWNER } from './en/owner';
import { EN_GROUPS } from './en/groups';
import { EN_COMPOSER } from './en/composer';
import { EN_STORIES } from './en/stories';
import { EN_LOOK } from './en/look';

export const EN: Record<string, string> = {
  ...EN_FRAME, ...EN_IDENTITY, ...EN_CALLS, ...EN_MESSAGING, ...EN_ASSISTANT, ...EN_LANGUAGES, ...EN_TOOLS, ...EN_BACKUP, ...EN_MENDS,
  ...EN_CALL_MENDS, ...EN_VIEWER, ...EN_VERIFY, ...EN_LOCK, ...EN_OWNER, ...EN_GROUPS, ...EN_COMPOSER,
  ...EN_HOMELAYER, ...EN_STORIES, ...EN_LOOK,
};
