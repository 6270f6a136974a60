// English texts of the composer's attachments, voice messages and the message actions.
export const EN_COMPOSER: Record<string, string> = {
  'ফরওয়ার্ড হয়েছে ✓': 'Forwarded ✓',
  'এডিট হয়েছে ✓': 'Edited ✓',
};
