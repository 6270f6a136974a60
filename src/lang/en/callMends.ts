// English texts of the call mends: the callee's own camera after the other side turned video on.
export const EN_CALL_MENDS: Record<string, string> = {
  // The call screen's route words.
  'রিলে': 'relay',
  'সরাসরি': 'direct',
  'রাস্তা তৈরি হচ্ছে': 'finding a route',
  'প্যাকেট': 'packets',
  'অপরজন ভিডিও চালু করেছেন — আপনার ক্যামেরা চালু করতে "ক্যামেরা চালু করুন" চাপুন': 'The other side turned video on — tap "Turn camera on" to send your own',
};
