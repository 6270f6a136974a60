// English texts of the messaging mends: status lines built from templates and failure texts.
export const EN_MENDS: Record<string, string> = {
  '{name} মেসেজ পাঠিয়েছেন': '{name} sent you a message',
  'মেসেজ এখনো যায়নি — ইন্টারনেট ফিরলে আবার চেষ্টা করা হবে': 'Message not sent yet — it will be tried again when you are back online',
  'বন্ধুদের আমন্ত্রণ জানান': 'Invite friends',
  'মেসেজটা অনেক বড় ছিল, তাই পাওয়া যায়নি': 'This message was too large to receive',
  'কিছু ফিচার লোড হয়নি। অ্যাপ আবার খুলে চেষ্টা করুন।': 'Some features did not load. Open the app again and try once more.',
};
