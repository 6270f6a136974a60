// English texts of the chat search, the media viewer and chat heads.
export const EN_VIEWER: Record<string, string> = {
  'পাওয়া যায়নি': 'Not found',
  'চ্যাটে খুঁজুন': 'Search in chat',
  'আগেরটা': 'Previous',
  'পরেরটা': 'Next',
  'ছবি': 'Photo',
  'দুই আঙুলে বড় করুন • দুইবার চাপ দিলে জুম': 'Pinch to enlarge • double tap to zoom',
  'নতুন মেসেজ': 'New message',
  'ডাউনলোড শুরু হয়েছে': 'Download started',
};
