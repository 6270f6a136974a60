// English texts of the call mends: the callee's own camera after the other side turned video on.
export const EN_CALL_MENDS: Record<string, string> = {
  'অপরজন ভিডিও চালু করেছেন — আপনার ক্যামেরা চালু করতে "ক্যামেরা চালু করুন" চাপুন': 'The other side turned video on — tap "Turn camera on" to send your own',
};
