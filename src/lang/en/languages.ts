// English texts of the language tables' core controls that no screen shows yet.
export const EN_LANGUAGES: Record<string, string> = {
  'Mivor Call শেয়ার করুন': 'Share Mivor Call',
  'বাতিল': 'Cancel',
};
