// Built-in Bengali-to-English table of the frame: the fallback of every language other than Bengali.
export const EN_FRAME: Record<string, string> = {
  // Home shell
  'প্রস্তুত': 'Ready',
  'চ্যাট': 'Chats',
  'কন্টাক্ট': 'Contacts',
  'মেসেজ': 'Messages',
  'খুঁজুন': 'Search',
  'নম্বর যোগ করুন': 'Add number',
  'নতুন কন্টাক্ট': 'New contact',
  '➕ নতুন কন্টাক্ট': '➕ New contact',
  'কল হিস্ট্রি': 'Call history',
  '🕘 কল হিস্ট্রি': '🕘 Call history',
  'প্রোফাইল': 'Profile',
  'সেটিংস': 'Settings',
  'লগআউট': 'Log out',
  'প্রিমিয়াম / VIP': 'Premium / VIP',
  'আপনার প্রোফাইলে সোনালি VIP ফ্রেম আর নীল টিক চালু আছে।': 'Your profile has the golden VIP frame and the blue tick.',
  'শেয়ার করুন': 'Share',
  'ফিরে যান': 'Go back',
  'এখনো কোনো চ্যাট নেই': 'No chats yet',
  'এখনো কোনো কন্টাক্ট নেই': 'No contacts yet',
  'প্রথম কল করুন': 'Make your first call',
  'ক্যালকুলেটর': 'Calculator',
  'নামাজের সময়': 'Prayer times',
  'মুছুন': 'Clear',
  'স্টোরি': 'Stories',
  'ট্যাব': 'Tabs',
  'মেনু': 'Menu',

  // Language switch
  'ভাষা': 'Language',
  'ভাষা বেছে নিন': 'Choose language',
  'ভাষা খুঁজুন': 'Search languages',
  'বাংলা': 'Bengali',

  // App menu
  '👤 আমার প্রোফাইল': '👤 My profile',
  'আপডেট যাচাই করুন': 'Check for updates',

  // Settings page and groups
  'অ্যাকাউন্ট': 'Account',
  'নাম, ছবি, নম্বর, ভাষা': 'Name, photo, number, language',
  'নোটিফিকেশন ও কল': 'Notifications and calls',
  'রিংটোন, ভয়েস, ব্যাকগ্রাউন্ড': 'Ringtone, voice, background',
  'চ্যাট ও সাজানো': 'Chats and look',
  'সামনে দেখান, ব্যাকগ্রাউন্ড': 'Front page, background',
  'প্রাইভেসি ও ব্যাকআপ': 'Privacy and backup',
  'কে কল করবে, লক, ব্যাকআপ': 'Who can call, lock, backup',
  'স্টোরেজ ও সাহায্য': 'Storage and help',
  'স্টোরেজ, সাহায্য, সম্পর্কে': 'Storage, help, about',
  '☁️ ব্যাকআপ': '☁️ Backup',

  // Settings rows
  'সামনে দেখান': 'Show on front page',
  'নাম বদলান': 'Change name',
  'মোবাইল নম্বর বদলান': 'Change mobile number',
  'প্রোফাইল ছবি বদলান': 'Change profile photo',
  'রিংটোন': 'Ringtone',
  'কলের ভয়েস': 'Call voice',
  'ব্যাকগ্রাউন্ডে কল': 'Background calls',
  'নিরাপত্তা ও গোপনীয়তা': 'Security and privacy',
  'সাহায্য': 'Help',
  'কে আমাকে কল করতে পারবে': 'Who can call me',
  'স্টোরি কে দেখতে পারবে': 'Who can see my stories',
  'ব্যাকগ্রাউন্ড': 'Background',
  'স্টোরেজ': 'Storage',
  'অ্যাপ ও চ্যাট লক': 'App and chat lock',
  'ক্র্যাশ রিপোর্ট': 'Crash reports',
  'অ্যাপ ব্যবহারকারী': 'App users',
  'এখনই ব্যাকআপ করুন': 'Back up now',
  'অ্যাপ মুছে আবার একই নম্বর আর গোপন কোড দিয়ে ঢুকলেই আগের মেসেজ, সেভ নাম্বার আর হিস্ট্রি ফিরে আসবে। ব্যাকআপ গোপন কোড দিয়ে এনক্রিপ্ট করা থাকে।':
    'If you reinstall the app and sign in with the same number and secret code, your messages, saved numbers and history come back. The backup is encrypted with your secret code.',
  'অ্যাপ সম্পর্কে': 'About the app',
  'প্রাইভেসি নীতি': 'Privacy policy',
  'ডেমো কল টেস্ট': 'Demo call test',
  'সবার কাছে মেসেজ পাঠান': 'Message everyone',

  // Choices
  'সবাই': 'Everyone',
  'শুধু কন্টাক্ট': 'Contacts only',
  'কেউ না': 'Nobody',
  'বন্ধ করা কল বাজবে না, কিন্তু কল হিস্ট্রিতে থাকবে।': 'Blocked calls will not ring, but they stay in the call history.',
  'সেভ হয়েছে': 'Saved',
  'সাদা': 'White',
  'কালো': 'Black',
  'বেগুনি ছবি': 'Purple picture',
  'চালু': 'On',
  'বন্ধ': 'Off',

  // Call voice
  'কল দেওয়ার সময় ভয়েসে বলবে — প্রথমে বাংলায়, তারপর ইংরেজিতে: স্বাগতম, অপেক্ষা করুন আপনার প্রিয় ব্যক্তিকে কল করা হচ্ছে, আর সে অনলাইনে না থাকলে সেটাও জানিয়ে দেবে।':
    'While a call is being placed a voice speaks, first in Bengali, then in English: welcome, please wait while your loved one is called, and it also tells you when the person is not online.',
  'কলের ভয়েস ঘোষণা': 'Spoken call announcements',
  'ভয়েস বেছে নিন (চাপলেই শুনতে পাবেন আর সেভ হয়ে যাবে):': 'Choose a voice (tap to hear it; it is saved at once):',
  '▶️ শুনে দেখুন': '▶️ Listen',
  'ফোনে বাংলা ভয়েস না থাকলে বাংলা লেখাটা ফোনের নিজের ভয়েসে বলবে।': 'Without a Bengali voice on the phone, the Bengali text is spoken in the phone\'s own voice.',
  'কলের ভয়েস চালু হয়েছে': 'Call voice turned on',
  'কলের ভয়েস বন্ধ হয়েছে': 'Call voice turned off',

  // Background calls
  'অ্যাপ বন্ধ থাকলেও কল বাজাতে ফোনে একটা ছোট নোটিফিকেশন চালু থাকে। এটা বন্ধ করলে অ্যাপ খোলা থাকলেই শুধু কল বাজবে।':
    'To ring even when the app is closed, a small notification stays on. Turn it off and calls ring only while the app is open.',
  'ব্যাকগ্রাউন্ডে কল বন্ধ করুন': 'Turn off background calls',
  'ব্যাকগ্রাউন্ডে কল চালু করুন': 'Turn on background calls',
  '✅ ব্যাকগ্রাউন্ডে কল চালু আছে': '✅ Background calls are on',
  'ব্যাকগ্রাউন্ডে কল বন্ধ — অ্যাপ খোলা থাকলেই কল বাজবে': 'Background calls are off — calls ring only while the app is open',
  'ব্যাটারি ছাড় দেওয়া আছে': 'battery saving exemption granted',
  'ব্যাটারি ছাড় দেওয়া হয়নি': 'no battery saving exemption',
  'ব্যাটারি সাশ্রয় থেকে ছাড় দিন': 'Exempt from battery saving',
  'লক স্ক্রিনে কল দেখানোর অনুমতি দিন': 'Allow calls on the lock screen',
  'অ্যাপ সেটিংস খুলুন (অটো-স্টার্ট চালু করুন)': 'Open app settings (turn on auto-start)',
  'কিছু ফোনে অ্যাপ সেটিংসে অটো-স্টার্ট চালু না করলে অ্যাপ বন্ধ থাকা অবস্থায় কল আসে না।':
    'On some phones calls do not arrive while the app is closed unless auto-start is turned on in the app settings.',
  'ব্যাকগ্রাউন্ডে কল চালু হয়েছে': 'Background calls turned on',
  'ব্যাকগ্রাউন্ডে কল বন্ধ হয়েছে': 'Background calls turned off',
  'ব্যাকগ্রাউন্ডে কল শুধু Android অ্যাপে চালু করা যায়': 'Background calls need the Android app',

  // Storage
  'Mivor Velto এই ফোনে প্রায়': 'On this phone Mivor Velto uses about',
  'MB জায়গা ব্যবহার করছে (চ্যাট, ছবি, স্টোরি)।': 'MB (chats, photos, stories).',
  'পুরোনো মিডিয়া ক্যাশ মুছুন': 'Clear old media cache',
  'চ্যাট আর কন্টাক্ট থেকে যাবে; অন্যদের পুরোনো স্টোরি আর স্টোরির অ্যালবাম মুছে যাবে।':
    'Chats and contacts stay; other people\'s old stories and the story album are removed.',
  'মিডিয়া ক্যাশ মুছে ফেলা হয়েছে': 'Media cache cleared',

  // Help
  'কল বা মেসেজে সমস্যা হলে আগে নিচের প্রশ্নগুলো দেখুন।': 'Trouble with calls or messages? Look at the questions below first.',
  'তাতেও না মিটলে হেল্পলাইনে লিখুন — আমরা উত্তর দেব।': 'If that does not help, write to the helpline — we will answer.',
  'কল বাজছে না কেন?': 'Why do calls not ring?',
  'সেটিংসে ব্যাকগ্রাউন্ডে কল চালু রাখুন, ব্যাটারি সাশ্রয় থেকে ছাড় দিন আর অ্যাপ সেটিংসে অটো-স্টার্ট চালু করুন। ইন্টারনেট চালু আছে কিনা দেখুন।':
    'Keep background calls on in the settings, exempt the app from battery saving and turn on auto-start in the app settings. Check that the internet is on.',
  'ব্যাকআপ কীভাবে কাজ করে?': 'How does backup work?',
  'চ্যাট, কন্টাক্ট আর কল হিস্ট্রি আপনার গোপন কোড দিয়ে এনক্রিপ্ট হয়ে ক্লাউডে থাকে। একই নম্বর আর গোপন কোড দিয়ে ঢুকলেই সব ফিরে আসে।':
    'Chats, contacts and call history are kept in the cloud, encrypted with your secret code. Sign in with the same number and secret code and everything comes back.',
  'গোপন কোড ভুলে গেলে কী করব?': 'What if I forget my secret code?',
  'লগইন পেজে রিকভারি কোড দিয়ে অ্যাকাউন্ট ফিরিয়ে আনুন। লগইন থাকলে নিরাপত্তা ও গোপনীয়তা থেকে নতুন গোপন কোড বানাতে পারবেন।':
    'Recover the account with your recovery code on the login page. While signed in you can make a new secret code under Security and privacy.',
  'নম্বরটা রেজিস্টার করা নেই দেখায় কেন?': 'Why does a number show as not registered?',
  'ওই নম্বরে এখনো কেউ অ্যাপটা খোলেনি, অথবা দেশের কোড ভুল। দেশের কোড দেখে আবার খুঁজুন।':
    'Nobody has opened the app with that number yet, or the country code is wrong. Check the country code and search again.',
  'পাঠানো মেসেজ কি বদলানো যায়?': 'Can I change a sent message?',
  'হ্যাঁ, পাঠানোর ১৫ মিনিটের মধ্যে মেসেজে লম্বা চাপ দিয়ে এডিট বেছে নিন।': 'Yes: within 15 minutes of sending, long-press the message and choose Edit.',
  'একটা চ্যাট কীভাবে লক করব?': 'How do I lock a chat?',
  'আগে অ্যাপ ও চ্যাট লক থেকে PIN দিন, তারপর চ্যাটের মেনু থেকে চ্যাটটা লক করুন।': 'First set a PIN under App and chat lock, then lock the chat from its menu.',

  // Invite
  'Mivor Velto অ্যাপে আসুন — নিজের মানুষের সঙ্গে নিজের অ্যাপে কল করুন।': 'Join me on Mivor Velto — call the people you love on an app of your own.',

  // Update
  'ভার্সন': 'Version',
  'আপডেট চেক করুন': 'Check for update',
  'নতুন আপডেট এসেছে': 'A new update is available',
  'নতুন আপডেট:': 'New update:',
  'আপডেট করুন': 'Update',
  'ইনস্টল করুন': 'Install',
  'পরে': 'Later',
  'ডাউনলোড শেষ': 'Download complete',
  'শুরু হচ্ছে…': 'Starting…',
  'আবার চেষ্টা করুন': 'Try again',
  'আপডেট যাচাই এখনো চালু হয়নি': 'Update checks are not set up yet',
  'আপডেট যাচাই হচ্ছে…': 'Checking for updates…',
  'আপডেট যাচাই করা যায়নি': 'Could not check for updates',
  'আপডেট যাচাই করা যায়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন': 'Could not check for updates — check the internet and try again',
  'আপডেট নেই — এটাই সবচেয়ে নতুন সংস্করণ': 'No update — this is the newest version',
  'পুরোনো ভার্সন বসেছে — নতুনটা আবার ইনস্টল করুন': 'An older version is installed — install the new one again',
  'আপডেটের যাচাই-চিহ্ন নেই, তাই ডাউনলোড করা হবে না': 'The update has no checksum, so it will not be downloaded',
};
