// English texts of the sender marks: who is on the other end.
export const EN_VERIFY: Record<string, string> = {
  'যাচাই করা হয়নি': 'not verified',
  'পাঠানো নম্বরটি প্রমাণ হয়নি': 'The sender has not proven this number',
  '✓ সংযোগ যাচাই করা হয়েছে': '✓ connection verified',
  '⚠ সংযোগ যাচাই করা হয়নি': '⚠ connection not verified',
};
