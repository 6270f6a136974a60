// English texts of backup, secret-code keeping, recovery codes and the account settings panels.
export const EN_BACKUP: Record<string, string> = {
  // Backup runs and lines
  'ব্যাকআপ হয়েছে ✓': 'Backup done ✓',
  'ব্যাকআপ হয়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন': 'Backup failed — check the internet and try again',
  'ব্যাকআপ হয়নি — ডেটা অনেক বড়। বড় ছবি, ভিডিও বা ভয়েস মেসেজ মুছে আবার চেষ্টা করুন।': 'Backup failed — the data is too large. Delete large photos, videos or voice messages and try again.',
  'জায়গা না থাকায় প্রোফাইল ছবি বা স্টোরির অ্যালবাম ব্যাকআপে রাখা হয়নি।': 'The profile photo or the story album was left out of the backup for lack of room.',
  'জায়গা না থাকায় প্রোফাইল ছবি ব্যাকআপে রাখা হয়নি।': 'The profile photo was left out of the backup for lack of room.',
  'জায়গা না থাকায় স্টোরির অ্যালবাম ব্যাকআপে রাখা হয়নি।': 'The story album was left out of the backup for lack of room.',
  'শেষ ব্যাকআপ': 'Last backup',
  'এখনো ব্যাকআপ হয়নি': 'No backup yet',
  'ব্যাকআপ চালু করতে আপনার গোপন কোড বসান': 'Enter your secret code to turn on backup',

  // Recovery codes
  'গোপন কোড ঠিক নয়, রিকভারি কোড বানানো হয়নি।': 'The secret code is wrong; no recovery code was made.',
  'আগে ব্যাকআপ হতে হবে। ইন্টারনেট দেখে আবার চেষ্টা করুন।': 'A backup must be made first. Check the internet and try again.',
  'রিকভারি কোড তৈরি হয়েছে ✓ এখনই লিখে নিরাপদ জায়গায় রাখুন।': 'Recovery code made ✓ Write it down now and keep it somewhere safe.',
  'রিকভারি কোড তৈরি হয়েছে, কিন্তু ব্যাকআপ হয়নি — পরের ব্যাকআপ না হওয়া পর্যন্ত কোডটা কাজ করবে না। কোডটা লিখে রাখুন আর ইন্টারনেট দেখে এখনই ব্যাকআপ করুন।':
    'Recovery code made, but the backup failed — the code will not work until the next backup. Write the code down, check the internet and back up now.',
  'রিকভারি কোড বানানো যায়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।': 'The recovery code could not be made. Check the internet and try again.',
  'আগের রিকভারি কোড আর কাজ করবে না — নতুন রিকভারি কোড বানান।': 'The earlier recovery code no longer works — make a new recovery code.',
  'পুরো রিকভারি কোডটা বসান — ৬ সংখ্যার গোপন কোড দিয়ে রিকভারি হবে না': 'Enter the whole recovery code — the 6-digit secret code cannot recover the account',
  'রিকভারি কোড যাচাই হচ্ছে…': 'Checking the recovery code…',
  'এই নম্বর আর রিকভারি কোড মিলছে না। কোডটা ঠিকমতো বসান।': 'This number and recovery code do not match. Enter the code correctly.',
  'ব্যাকআপ পাওয়া যায়নি, তাই অ্যাকাউন্ট ফেরত দেওয়া হয়নি।': 'No backup was found, so the account was not brought back.',
  'রিকভারি হয়নি। নম্বর, রিকভারি কোড আর ইন্টারনেট দেখে আবার চেষ্টা করুন।': 'Recovery failed. Check the number, the recovery code and the internet and try again.',
  'আগের অ্যাকাউন্ট ফিরে এসেছে ✓ নতুন গোপন কোড আর নতুন রিকভারি কোড লিখে রাখুন।': 'Your account is back ✓ Write down the new secret code and the new recovery code.',
  'আপনার নতুন রিকভারি কোড': 'Your new recovery code',
  'এটা লিখে নিরাপদ জায়গায় রাখুন। গোপন কোড ভুলে গেলে এটা দিয়েই নতুন কোড বানিয়ে আগের সব ফিরে পাবেন। কাউকে দেবেন না।':
    'Write it down and keep it safe. If you forget the secret code, it makes a new one and brings everything back. Give it to nobody.',

  // Secret-code view
  'কোড দেখতে আগে অ্যাপ ও চ্যাট লকে PIN সেট করুন, অথবা ফিঙ্গারপ্রিন্ট চালু করুন।': 'To see the code, first set a PIN in App and chat lock, or turn on fingerprint.',
  'এই ফোনে নিরাপদ স্টোরেজ পাওয়া যায়নি, তাই কোড সেভ করা হয়নি।': 'No secure storage was found on this phone, so the code was not saved.',
  'হয়ে গেছে ✓ এরপর থেকে ফিঙ্গারপ্রিন্ট/PIN দিয়ে কোড দেখতে পারবেন।': 'Done ✓ From now on you can see the code with fingerprint/PIN.',
  'PIN দিন': 'Enter PIN',
  'ফিঙ্গারপ্রিন্ট দিয়ে খুলুন': 'Unlock with fingerprint',

  // Account settings
  'নিশ্চিত তো? নতুন গোপন কোড বানালে পুরোনো কোড আর কাজ করবে না।': 'Are you sure? After a new secret code the old code will no longer work.',
  'নতুন গোপন কোড তৈরি হয়েছে। কোডটা মনে রাখুন — পুরোনো কোড আর কাজ করবে না।': 'New secret code made. Remember it — the old code no longer works.',
  'নতুন কোড বানানো যায়নি। আবার চেষ্টা করুন।': 'The new code could not be made. Try again.',
  'নাম সেভ হয়েছে': 'Name saved',
  'এটাই আপনার এখনকার নম্বর': 'This is your current number',
  'নিশ্চিত তো? পুরোনো নম্বরে আর কল আসবে না।': 'Are you sure? Calls will no longer come to the old number.',
  'মোবাইল নম্বর বদলে গেছে। এখন সবাইকে নতুন নম্বর খুঁজতে হবে।': 'Mobile number changed. Everyone now has to search for the new number.',
  'নম্বর বদলানো যায়নি — ব্যাকআপ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন। আগের নম্বর আর সব তথ্য আগের মতোই আছে।':
    'The number could not be changed — the backup failed. Check the internet and try again. The old number and all data are as they were.',
  'বায়ো / মটো': 'Bio / motto',
  'আপনার সম্পর্কে এক লাইন': 'One line about you',
  'নাম সেভ করুন': 'Save name',
  'এখনকার নম্বর': 'Current number',
  'নম্বর বদলালে পুরোনো নম্বরে আর কল আসবে না। সবাইকে নতুন নম্বর খুঁজতে হবে। আপনার কন্টাক্ট, চ্যাট আর কল হিস্ট্রি এই ফোনেই থাকবে, আর গোপন কোড একই থাকবে।':
    'After a number change, calls no longer come to the old number. Everyone has to search for the new number. Your contacts, chats and call history stay on this phone, and the secret code stays the same.',
  'নতুন মোবাইল নম্বর': 'New mobile number',
  'আপনার গোপন কোড': 'Your secret code',
  'নম্বর বদলান': 'Change number',
  'গোপন কোড শুধু আপনার ফোনে থাকে। কোড কাউকে দেবেন না। SMS OTP এখন বন্ধ।': 'The secret code stays only on your phone. Give the code to nobody. SMS OTP is off.',
  'কল রেকর্ড হয় না। বিজ্ঞাপন নেই। ব্যবহারকারী গুনতে শুধু নম্বরের হ্যাশ আর শেষ অনলাইন সময় সার্ভারে থাকে — নাম বা আসল নম্বর থাকে না।':
    'Calls are not recorded. No ads. To count users the server keeps only a hash of the number and the last online time — never the name or the real number.',
  '👁️ আমার গোপন কোড দেখুন': '👁️ Show my secret code',
  'আপনার এখনকার গোপন কোড': 'Your current secret code',
  'কোডটা কাউকে দেবেন না।': 'Give the code to nobody.',
  'লুকিয়ে ফেলুন': 'Hide',
  'আগের কোডটা একবার বসান। তাহলে এরপর থেকে ফিঙ্গারপ্রিন্ট/PIN দিয়ে এখানে দেখতে পারবেন। কোডটা ফোনের নিরাপদ জায়গায় (Android Keystore) এনক্রিপ্ট করে রাখা হবে।':
    'Enter your current code once. From then on you can see it here with fingerprint/PIN. The code is kept encrypted in the phone\'s secure storage (Android Keystore).',
  'এখনকার গোপন কোড': 'Current secret code',
  'সেভ করে দেখুন': 'Save and show',
  'রিকভারি কোড:': 'Recovery code:',
  'গোপন কোড ভুলে গেলে বা অ্যাপ মুছে গেলে, রিকভারি কোড দিয়ে নতুন গোপন কোড বানিয়ে আগের মেসেজ, ফাইল আর প্রোফাইলের নাম ফিরে পাবেন। রিকভারি কোড শুধু একবার দেখাবে — লিখে নিরাপদ জায়গায় রাখুন, কাউকে দেবেন না। রিকভারি কোড না থাকলে শুধু নম্বর দিয়ে কেউই (আপনিও না) অ্যাকাউন্ট ফেরত পাবেন না, কারণ তাহলে অন্য কেউ আপনার অ্যাকাউন্ট নিয়ে নিতে পারত।':
    'If you forget the secret code or the app is removed, the recovery code makes a new secret code and brings back your messages, files and profile name. It is shown only once — write it down, keep it safe and give it to nobody. Without a recovery code nobody (not even you) gets the account back with the number alone, since otherwise anyone could take your account.',
  '🛟 রিকভারি কোড বানান': '🛟 Make a recovery code',
  'আপনার রিকভারি কোড': 'Your recovery code',
  'এখনই লিখে রাখুন। আবার দেখানো হবে না। নতুন রিকভারি কোড বানালে আগেরটা আর কাজ করবে না।': 'Write it down now. It will not be shown again. A new recovery code makes the earlier one stop working.',
  '🔐 নতুন গোপন কোড বানালে পুরোনো কোড আর কাজ করবে না। নতুন কোডটা একবারই দেখাবে — মনে রাখুন বা লিখে রাখুন। লগআউটের পর আবার ঢুকতে নতুন কোডটাই লাগবে।':
    '🔐 After a new secret code the old code no longer works. The new code is shown only once — remember it or write it down. After logout you need the new code to log in.',
  '🔐 নতুন গোপন কোড বানান': '🔐 Make a new secret code',
  'আপনার নতুন গোপন কোড': 'Your new secret code',

  // Recovery page
  '🛟 অ্যাকাউন্ট রিকভারি': '🛟 Account recovery',
  'নিরাপত্তার জন্য শুধু নম্বর দিয়ে অ্যাকাউন্ট ফেরত দেওয়া হয় না — তাহলে অন্য কেউ আপনার নম্বর বসিয়ে ঢুকে যেতে পারত। সেটিংস থেকে আগে বানানো':
    'For safety an account is never given back for the number alone — otherwise anyone could type your number and get in. If you have the',
  'রিকভারি কোড': 'recovery code',
  'থাকলে সেটা বসান। ঠিক হলে নতুন গোপন কোড তৈরি হবে আর আগের মেসেজ, ফাইল ও প্রোফাইলের নাম ফিরে আসবে।':
    'made earlier in the settings, enter it. When it matches, a new secret code is made and your messages, files and profile name come back.',
  'মনে রাখবেন: ৬ সংখ্যার গোপন কোড আর রিকভারি কোড এক জিনিস না। রিকভারি কোড লম্বা, যেমন XXXX-XXXX-XXXX-XXXX-XXXX।':
    'Remember: the 6-digit secret code and the recovery code are not the same. The recovery code is long, like XXXX-XXXX-XXXX-XXXX-XXXX.',
  'আপনার মোবাইল নম্বর': 'Your mobile number',
  'সৌদি +966': 'Saudi +966',
  'বাংলাদেশ +880': 'Bangladesh +880',
  'রিকভারি কোড দিয়ে ঢুকুন': 'Log in with the recovery code',
  '← লগইনে ফিরে যান': '← Back to login',
};
