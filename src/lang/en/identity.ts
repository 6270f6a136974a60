// English texts of the identity subsystem's interface.
export const EN_IDENTITY: Record<string, string> = {
  // Country picker
  'দেশের কোড': 'Country code',
  'দেশের কোড বেছে নিন': 'Choose the country code',
  'দেশ বেছে নিন': 'Choose a country',
  'দেশের নাম বা কোড খুঁজুন': 'Search country name or code',
  'কোনো দেশ পাওয়া যায়নি': 'No country found',

  // Phone numbers
  'সৌদি নম্বর ঠিকমতো লিখুন। যেমন: +966 5XXXXXXXX': 'Enter the Saudi number correctly. Example: +966 5XXXXXXXX',
  'বাংলাদেশের নম্বর ঠিকমতো লিখুন। যেমন: +880 1XXXXXXXXX': 'Enter the Bangladesh number correctly. Example: +880 1XXXXXXXXX',
  'সঠিক মোবাইল নম্বর লিখুন।': 'Enter a valid mobile number.',

  // Account gate
  'আগে মোবাইল নম্বর দিয়ে অ্যাকাউন্ট তৈরি করুন': 'First create an account with your mobile number',

  // Login and sign-up pages
  'আপনার যোগাযোগের নতুন ঠিকানা': 'Your new home for staying in touch',
  'ফোন নম্বর লিখুন': 'Enter phone number',
  'কোড দেখুন': 'Show code',
  'গোপন কোড ভুলে গেছেন?': 'Forgot your secret code?',
  'অথবা': 'or',
  'প্রথম নাম': 'First name',
  'শেষ নাম': 'Last name',
  'ইংরেজি অক্ষর, সংখ্যা ও _ ব্যবহার করুন': 'Use English letters, digits and _',
  '(ঐচ্ছিক)': '(optional)',
  'নির্বাচন করুন': 'Select',
  'পুরুষ': 'Male',
  'মহিলা': 'Female',
  'অন্যান্য': 'Other',
  'জানাতে চাই না': 'Prefer not to say',
  'আমি Terms & Conditions এবং Privacy Policy মেনে নিচ্ছি।': 'I accept the Terms & Conditions and the Privacy Policy.',
  'আপনার অ্যাকাউন্টের নিরাপত্তার জন্য গোপন কোড কাউকে জানাবেন না। খালি রাখলে অ্যাপ ৬ সংখ্যার কোড বানিয়ে দেখাবে।':
    'For the safety of your account, never tell anyone your secret code. Leave it empty and the app will make a 6-digit code and show it.',
  'আগে থেকেই অ্যাকাউন্ট আছে?': 'Already have an account?',

  // Sign-up and login messages
  'প্রথম নাম লিখুন': 'Enter your first name',
  '৪-৬ সংখ্যার গোপন কোড বসান': 'Enter your 4-6 digit secret code',
  'গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।': 'The secret code is not right. Try again.',
  'আগের ব্যাকআপ খোঁজা হচ্ছে…': 'Looking for your earlier backup…',
  'আগের অ্যাকাউন্ট ফিরে এসেছে ✓': 'Your earlier account is back ✓',
  'এই নম্বর আর কোডে কোনো ব্যাকআপ পাওয়া যায়নি। কোডটা দেখে আবার চেষ্টা করুন, অথবা নতুন অ্যাকাউন্ট খুলুন।':
    'No backup was found for this number and code. Check the code and try again, or open a new account.',
  'ব্যাকআপ যাচাই করা যায়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।': 'The backup could not be checked. Check the internet and try again.',
  'ব্যাকআপ পাওয়া গেছে, কিন্তু খোলা যায়নি — ব্যাকআপটা নষ্ট বা বদলে গেছে।': 'A backup was found but could not be opened — it is damaged or was changed.',
  'Terms ও Privacy মেনে টিক দিন': 'Tick to accept the Terms and Privacy',
  'User ID: ইংরেজি অক্ষর দিয়ে শুরু, ৩-২৪ অক্ষর/সংখ্যা/_ ': 'User ID: starts with an English letter, 3-24 letters/digits/_ ',
  'Secret Code ৬ সংখ্যার হতে হবে': 'The Secret Code must have 6 digits',
  'দুই Secret Code মিলছে না': 'The two Secret Codes do not match',
  'User ID যাচাই হচ্ছে…': 'Checking the User ID…',
  'এই User ID অন্য কেউ নিয়েছে, অন্য ID দিন': 'Someone else has taken this User ID, choose another',
  'ইন্টারনেট নেই — User ID যাচাই করা যায়নি। আবার চেষ্টা করুন।': 'No internet — the User ID could not be checked. Try again.',
  'অ্যাকাউন্ট তৈরি হয়েছে — এখন নম্বর খুঁজে সরাসরি কল করুন': 'Account created — now find a number and call directly',
  'লগইন হয়েছে — এখন নম্বর খুঁজে সরাসরি কল করুন': 'Logged in — now find a number and call directly',

  // Welcome overlay
  'আপনজনের সাথে, সবসময় কাছে': 'Always close to your loved ones',
  'চ্যাট করুন, অডিও কল করুন, ভিডিও কলে দেখুন প্রিয়জনকে।': 'Chat, make audio calls and see your loved ones on video calls.',
  'আপনার গোপন কোড': 'Your secret code',
  'এই কোডটা মনে রাখুন/লিখে রাখুন, লগইনে লাগবে': 'Remember or write down this code: you need it to log in',
  'কোড কপি করুন': 'Copy code',
  'কোড কপি হয়েছে ✓': 'Code copied ✓',
  'শুরু করুন': 'Get started',
  'আপনার নতুন Mivor Velto অ্যাকাউন্ট তৈরি হয়েছে।': 'your new Mivor Velto account has been created.',
  'আবার স্বাগতম!': 'welcome back!',

  // Profile card and photo
  'আপনার নাম': 'Your name',
  'মোবাইল নম্বর দিয়ে অ্যাকাউন্ট খুলুন': 'Open an account with your mobile number',
  'User ID এখনো বসানো হয়নি': 'No User ID set yet',
  'নতুন গোপন কোড বানান': 'Make a new secret code',
  'প্রোফাইল ছবি বদলান': 'Change profile photo',
  'প্রোফাইল ছবি সেভ হয়েছে — সোনালি VIP ফ্রেমে দেখা যাবে': 'Profile photo saved — it shows in the golden VIP frame',
  'ছবিটা সেভ করা যায়নি। ছোট ছবি দিয়ে চেষ্টা করুন।': 'The photo could not be saved. Try a smaller photo.',

  // Logout
  'অনুমতি ১/৩: আপনি কি সত্যিই লগআউট করতে চান?': 'Confirmation 1/3: Do you really want to log out?',
  'লগআউট করলে আবার ঢুকতে আপনার গোপন কোড লাগবে।': 'After logging out you need your secret code to come back in.',
  'অনুমতি ২/৩: গোপন কোড মনে আছে তো?': 'Confirmation 2/3: Do you remember your secret code?',
  'কোড ভুলে গেলে আবার ঢুকতে ঝামেলা হবে। ব্যাকআপ ও রিকভারি কোড ঠিক আছে কিনা নিশ্চিত হোন।':
    'If you forget the code, getting back in will be hard. Make sure your backup and recovery code are in order.',
  'অনুমতি ৩/৩: শেষবার জিজ্ঞেস করছি — এখনই লগআউট করবেন?': 'Confirmation 3/3: Asking one last time — log out now?',
  'বাতিল চাপলে লগআউট হবে না, সব তথ্য আগের মতোই থাকবে।': 'Press Cancel and you stay logged in, with everything as it was.',
  'লগআউট বাতিল হয়েছে। আপনি লগইন অবস্থাতেই আছেন।': 'Logout cancelled. You are still logged in.',
  'লগআউট হয়েছে। আবার ঢুকতে গোপন কোড লাগবে।': 'Logged out. You need your secret code to come back in.',

  // End-to-end mailbox keys
  '🔐 নতুন E2E চাবি তৈরি ও প্রকাশ হয়েছে': '🔐 New E2E key created and published',
  '🔐 নতুন চাবি তৈরি, প্রকাশ হয়নি — ইন্টারনেট দেখুন': '🔐 New key created but not published — check the internet',
  // Owner statistics
  'মোট অ্যাকাউন্ট': 'Total accounts',
  'এখন অনলাইনে': 'Online now',
  'আজ সক্রিয়': 'Active today',
  '↻ সংখ্যা আপডেট করুন': '↻ Update the counts',
  'সংখ্যা দেখতে বাটনে চাপুন।': 'Press the button to see the counts.',
  'সার্ভারে শুধু নম্বরের ফেরানো-যায়-না এমন ডাইজেস্ট, অ্যাকাউন্ট খোলার সময় আর শেষ অনলাইনের সময় থাকে — নাম, আসল নম্বর, ছবি বা চ্যাট নয়। এখন অনলাইনে মানে গত ২ মিনিটের মধ্যে অ্যাপ খোলা ছিল। পুরোনো ভার্সনের ব্যবহারকারীরা আপডেট করলে গোনা হবে।': 'The server keeps only an irreversible digest of the number, when the account was opened and when it was last online — no name, real number, photo or chat. Online now means the app was open within the last 2 minutes. Users of older versions are counted once they update.',
  'শেষ আপডেট': 'Last update',
  'সংখ্যা আনা যায়নি — ইন্টারনেট দেখে আবার ↻ চাপুন।': 'Could not fetch the counts — check the internet and press ↻ again.',
  'সংখ্যা আনা হচ্ছে…': 'Fetching the counts…',
  '👥 অ্যাপ ব্যবহারকারী': '👥 App users',
  '↻ আপডেট করুন': '↻ Update',
  'সংখ্যা দেখতে ↻ চাপুন।': 'Press ↻ to see the counts.',
};
