// English texts of the calls subsystem's interface.
export const EN_CALLS: Record<string, string> = {
  'প্রস্তুত — নম্বর খুঁজে সরাসরি কল করুন': 'Ready — find a number and call directly',
  'সংযোগ ছিন্ন হয়েছে—আবার যুক্ত হওয়ার চেষ্টা চলছে…': 'Connection lost — trying to reconnect…',
  'এই নম্বরের ফোনে এখন কল পৌঁছানো যাচ্ছে না। অপরজনের অ্যাপ বন্ধ থাকলে Firebase push সেটআপ শেষ না হওয়া পর্যন্ত রিং হবে না।':
    "Calls can't reach this number right now. If their app is closed, it won't ring until Firebase push setup is finished.",
  'এই নম্বর অন্য ফোনে ইতিমধ্যে চালু আছে। সেখানে অ্যাপ বন্ধ করে আবার চেষ্টা করুন।':
    'This number is already active on another phone. Close the app there and try again.',
  'মাইক্রোফোন/ক্যামেরার অনুমতি পাওয়া যায়নি। অ্যাপের সেটিংস থেকে অনুমতি দিন।':
    'Microphone/camera permission was not granted. Allow it in the app settings.',
  'ক্যামেরা/মাইক্রোফোন পাওয়া যায়নি। আবার চেষ্টা করুন।': 'No camera/microphone found. Please try again.',
  'ক্যামেরা/মাইক্রোফোন অন্য অ্যাপ ব্যবহার করছে। সেটা বন্ধ করে আবার চেষ্টা করুন।':
    'Another app is using the camera/microphone. Close it and try again.',
  'ইন্টারনেট সংযোগে সমস্যা হয়েছে। নেটওয়ার্ক দেখে আবার চেষ্টা করুন।': 'There is a problem with the internet connection. Check the network and try again.',
  'সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।': 'Could not connect. Check the internet and try again.',
};
