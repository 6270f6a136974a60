// English texts of the sender marks: who is on the other end.
export const EN_VERIFY: Record<string, string> = {
  'যাচাই করা হয়নি': 'not verified',
  'পাঠানো নম্বরটি প্রমাণ হয়নি': 'The sender has not proven this number',
  '✓ সংযোগ যাচাই করা হয়েছে': '✓ connection verified',
  '⚠ সংযোগ যাচাই করা হয়নি': '⚠ connection not verified',
  'নিরাপত্তা কোড বদলেছে': 'Security code changed',
  'দেখতে চাপুন': 'tap to see',
  'নতুন কোডটি তাঁর সাথে মিলিয়ে দেখুন, তারপর মেনে নিন': 'Compare the new code with this person, then accept it',
  'নতুন কোড মেনে নিন': 'Accept the new code',
  'নতুন নিরাপত্তা কোড মেনে নেওয়া হয়েছে': 'New security code accepted',
};
