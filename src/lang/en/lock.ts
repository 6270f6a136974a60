// English texts of the app and chat lock.
export const EN_LOCK: Record<string, string> = {
  'অ্যাপ খুলতে আপনার PIN দিন।': 'Enter your PIN to open the app.',
  'নতুন PIN সেট করতে এখনকার PIN দিন': 'Enter your current PIN to set a new one',
  'PIN ঠিক নয়': 'Wrong PIN',
  'অনেকবার ভুল PIN দেওয়া হয়েছে। আবার চেষ্টা করা যাবে এত সময় পরে:': 'Too many wrong PINs. You can try again in:',
  'PIN ৪-৮ সংখ্যার হতে হবে': 'The PIN must be 4 to 8 digits',
  'PIN সেট হয়েছে ✓': 'PIN set ✓',
  'এই ফোনে ফিঙ্গারপ্রিন্ট পাওয়া যায়নি': 'No fingerprint unlock on this phone',
  'লক বন্ধ হয়েছে': 'Lock turned off',
  '🔓 চ্যাট লক খুলুন': '🔓 Unlock chat',
  '🔒 চ্যাট লক করুন': '🔒 Lock chat',
  'চ্যাট লক খোলা হয়েছে': 'Chat unlocked',
  'চ্যাট লক করা হয়েছে': 'Chat locked',
  'PIN দিলে অ্যাপ খুলতে ও লক করা চ্যাট খুলতে PIN লাগবে। ফোনে ফিঙ্গারপ্রিন্ট থাকলে সেটাও ব্যবহার করা যাবে।':
    'With a PIN, opening the app and locked chats needs the PIN. If your phone has a fingerprint, you can use it too.',
  'নতুন PIN (৪-৮ সংখ্যা)': 'New PIN (4-8 digits)',
  'PIN সেট করুন': 'Set PIN',
  'অ্যাপ লক': 'App lock',
  'PIN ও লক বন্ধ করুন': 'Remove PIN and lock',
  'লক খুলুন': 'Unlock',
  'খুলুন': 'Open',
  '🔒 নতুন মেসেজ': '🔒 New message',
};
