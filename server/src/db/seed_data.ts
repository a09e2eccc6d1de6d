// Persian demo data of the seed. Everything is fixed here, so every seeded database holds
// the same users, texts and projects.

export const PROVINCES: ReadonlyArray<{ name: string; cities: readonly string[] }> = [
  { name: 'تهران', cities: ['تهران', 'شهریار', 'اسلامشهر', 'پردیس', 'دماوند'] },
  { name: 'البرز', cities: ['کرج', 'فردیس', 'نظرآباد'] },
  { name: 'اصفهان', cities: ['اصفهان', 'کاشان', 'نجف‌آباد', 'خمینی‌شهر'] },
  { name: 'فارس', cities: ['شیراز', 'مرودشت', 'کازرون'] },
  { name: 'خراسان رضوی', cities: ['مشهد', 'نیشابور', 'سبزوار'] },
  { name: 'آذربایجان شرقی', cities: ['تبریز', 'مراغه', 'مرند'] },
  { name: 'آذربایجان غربی', cities: ['ارومیه', 'خوی', 'مهاباد'] },
  { name: 'اردبیل', cities: ['اردبیل', 'پارس‌آباد', 'مشگین‌شهر'] },
  { name: 'ایلام', cities: ['ایلام', 'دهلران'] },
  { name: 'بوشهر', cities: ['بوشهر', 'برازجان', 'کنگان'] },
  { name: 'چهارمحال و بختیاری', cities: ['شهرکرد', 'بروجن'] },
  { name: 'خراسان جنوبی', cities: ['بیرجند', 'قائن'] },
  { name: 'خراسان شمالی', cities: ['بجنورد', 'شیروان'] },
  { name: 'خوزستان', cities: ['اهواز', 'دزفول', 'آبادان'] },
  { name: 'زنجان', cities: ['زنجان', 'ابهر'] },
  { name: 'سمنان', cities: ['سمنان', 'شاهرود'] },
  { name: 'سیستان و بلوچستان', cities: ['زاهدان', 'چابهار'] },
  { name: 'قزوین', cities: ['قزوین', 'تاکستان'] },
  { name: 'قم', cities: ['قم'] },
  { name: 'کردستان', cities: ['سنندج', 'سقز'] },
  { name: 'کرمان', cities: ['کرمان', 'رفسنجان', 'سیرجان'] },
  { name: 'کرمانشاه', cities: ['کرمانشاه', 'اسلام‌آباد غرب'] },
  { name: 'کهگیلویه و بویراحمد', cities: ['یاسوج', 'دوگنبدان'] },
  { name: 'گلستان', cities: ['گرگان', 'گنبد کاووس'] },
  { name: 'گیلان', cities: ['رشت', 'بندر انزلی', 'لاهیجان'] },
  { name: 'لرستان', cities: ['خرم‌آباد', 'بروجرد'] },
  { name: 'مازندران', cities: ['ساری', 'بابل', 'آمل'] },
  { name: 'مرکزی', cities: ['اراک', 'ساوه'] },
  { name: 'هرمزگان', cities: ['بندرعباس', 'قشم'] },
  { name: 'همدان', cities: ['همدان', 'ملایر'] },
  { name: 'یزد', cities: ['یزد', 'میبد'] },
];

/**
 * Eight trades with three subcategories each, except the mason (بنا) with four: 25 in all. A new
 * trade belongs in LATER_JOBS, because an entry added here would move the ids and random draws of
 * the data that follows. The length of a list matters as much as its order: a draw of 0.5 picks
 * index 4 of eight entries but index 5 of ten. seedBulk takes its trades from the top-level rows
 * of the categories table, not from this list.
 */
export const JOBS: ReadonlyArray<{ name: string; subcategories: readonly string[] }> = [
  { name: 'برقکار', subcategories: ['سیم کشی ساختمان', 'نصب روشنایی', 'تابلو برق'] },
  { name: 'لوله کش', subcategories: ['لوله کشی آب', 'لوله کشی گاز', 'تاسیسات فاضلاب'] },
  { name: 'نقاش ساختمان', subcategories: ['نقاشی داخلی', 'نقاشی نما', 'کاغذ دیواری'] },
  { name: 'کاشی کار', subcategories: ['کاشی دیوار', 'سرامیک کف', 'موزاییک'] },
  { name: 'بنا', subcategories: ['سفت کاری', 'نازک کاری', 'آجرچینی', 'گچ کاری'] },
  { name: 'جوشکار', subcategories: ['اسکلت فلزی', 'درب و پنجره فلزی', 'نرده و حفاظ'] },
  { name: 'نجار', subcategories: ['درب چوبی', 'پارکت', 'سقف کاذب چوبی'] },
  { name: 'کابینت ساز', subcategories: ['کابینت ام دی اف', 'کابینت های گلاس', 'کمد دیواری'] },
];

/**
 * Jobs added after the first eight, with the specialists who came with them: they are seeded
 * after everything else, so the ids and draws of the earlier data stay as they were.
 */
export const LATER_JOBS: ReadonlyArray<{ name: string; subcategories: readonly string[] }> = [
  { name: 'عایق کار', subcategories: ['ایزوگام پشت بام', 'عایق حرارتی', 'عایق صوتی'] },
  { name: 'سنگ کار', subcategories: ['سنگ نما', 'سنگ کف و پله', 'سنگ آشپزخانه'] },
];

/** [username, full name] of the later specialists. */
export const LATER_SPECIALISTS: ReadonlyArray<readonly [string, string]> = [
  ['alimahdavi', 'علی مهدوی'],
  ['rezaghorbani', 'رضا قربانی'],
  ['hadiranjbar', 'هادی رنجبر'],
  ['mostafakarami', 'مصطفی کرمی'],
  ['sajjadfazeli', 'سجاد فاضلی'],
  ['mohsenaghaei', 'محسن آقایی'],
  ['aminjalali', 'امین جلالی'],
  ['hamedbahrami', 'حامد بهرامی'],
  ['miladdavoodi', 'میلاد داودی'],
  ['saeidamini', 'سعید امینی'],
  ['farzadmirzaei', 'فرزاد میرزایی'],
  ['kourosharabi', 'کوروش عربی'],
  ['mehdinasiri', 'مهدی نصیری'],
  ['rouhollahkarimi', 'روح‌الله کریمی'],
  ['yaserhaghighi', 'یاسر حقیقی'],
  ['akbarmohammadzadeh', 'اکبر محمدزاده'],
  ['jalalrezvani', 'جلال رضوانی'],
  ['bahmanesmaeili', 'بهمن اسماعیلی'],
  ['taherzarei', 'طاهر زارعی'],
  ['hoseinyousefi', 'حسین یوسفی'],
  ['morteza1365', 'مرتضی کامرانی'],
  ['aliostadi', 'علی استادی'],
  ['majidsabet', 'مجید ثابت'],
  ['navidpakzad', 'نوید پاکزاد'],
];

/**
 * By the day, by contract and by the hour. `as const` keeps the three literal strings in the type
 * and makes the list read-only. seedBulk does not read this list: it draws one row of the
 * work_conditions table for each user, so that table must hold at least one row before a bulk seed
 * runs.
 */
export const WORK_CONDITIONS = ['روزمزد', 'پیمانکاری', 'ساعتی'] as const;

/**
 * The fields have to agree with one another: the biography speaks of an electrician with twelve
 * years of experience, in words, and workHistory repeats the twelve in digits, in the same "number
 * سال" form that seedBulk writes. The phone is a string because a number would lose its leading
 * zero. Bulk phones are 0912 followed by 1000000 plus the user's number, so they would meet this
 * one only at bulk user 234567. The seed command's closing message spells out "demo" by itself, so
 * a new username must be changed there too.
 */
export const DEMO_PROFILE = {
  username: 'demo',
  email: 'demo@varno.example',
  fullName: 'مهران کاویانی',
  phone: '09121234567',
  bio: 'برقکار ساختمان با دوازده سال سابقه در سیم کشی واحدهای مسکونی و تجاری تهران. نقشه خوانی، اجرای تابلو برق و عیب یابی با ضمانت کتبی.',
  workHistory: '12 سال',
};

/** [username, full name]: usernames are Latin letters and digits only. */
export const SPECIALISTS: ReadonlyArray<readonly [string, string]> = [
  ['mohammadkarimi', 'محمد کریمی'],
  ['alirezaei', 'علی رضایی'],
  ['hosseinahmadi', 'حسین احمدی'],
  ['rezamoradi', 'رضا مرادی'],
  ['mahdijafari', 'مهدی جعفری'],
  ['amirhosseini', 'امیر حسینی'],
  ['saeedmousavi', 'سعید موسوی'],
  ['hamidsadeghi', 'حمید صادقی'],
  ['majidrahimi', 'مجید رحیمی'],
  ['javadkazemi', 'جواد کاظمی'],
  ['mortezaheidari', 'مرتضی حیدری'],
  ['ehsannazari', 'احسان نظری'],
  ['behzadabbasi', 'بهزاد عباسی'],
  ['farhadsalehi', 'فرهاد صالحی'],
  ['kamranghasemi', 'کامران قاسمی'],
  ['masoudzamani', 'مسعود زمانی'],
  ['yousefbagheri', 'یوسف باقری'],
  ['naserakbari', 'ناصر اکبری'],
  ['davoodsharifi', 'داوود شریفی'],
  ['abbasnouri', 'عباس نوری'],
  ['ramintaheri', 'رامین طاهری'],
  ['pouyashams', 'پویا شمس'],
  ['siavashfarahani', 'سیاوش فراهانی'],
  ['kianmehrabi', 'کیان مهرابی'],
  ['arashkhosravi', 'آرش خسروی'],
  ['babakrostami', 'بابک رستمی'],
  ['omidyazdani', 'امید یزدانی'],
  ['vahidmaleki', 'وحید ملکی'],
  ['hassanasadi', 'حسن اسدی'],
  ['irajtavakoli', 'ایرج توکلی'],
  ['ghasemsoltani', 'قاسم سلطانی'],
  ['mansourfathi', 'منصور فتحی'],
  ['sadeghhashemi', 'صادق هاشمی'],
  ['esmaeilbabaei', 'اسماعیل بابایی'],
  ['nimakhalili', 'نیما خلیلی'],
  ['peymanrahmani', 'پیمان رحمانی'],
  ['shahramnikpour', 'شهرام نیک‌پور'],
  ['kavehsafari', 'کاوه صفری'],
  ['zahramohammadi', 'زهرا محمدی'],
  ['nargessalehi', 'نرگس صالحی'],
];

/** Biography templates; `{job}` and `{sub}` are filled from the user's categories, `{years}` from the history. */
export const BIO_TEMPLATES = [
  '{job} با {years} سابقه کار. تخصص اصلی من {sub} است و کار را تمیز و سر وقت تحویل می‌دهم.',
  'بیش از {years} در زمینه {sub} فعالیت دارم. بازدید و مشاوره رایگان، اجرا با ضمانت.',
  'اجرای {sub} برای واحدهای مسکونی و تجاری. {years} تجربه، قیمت منصفانه و تعهد به زمان‌بندی.',
  'سلام! {job} هستم و {years} است که در {sub} کار می‌کنم. نمونه کارهایم را در پیام‌ها می‌فرستم.',
  'کارگاه کوچک خانوادگی با {years} سابقه در {sub}. پروژه‌های کوچک و بزرگ را می‌پذیریم.',
];

/**
 * Twelve remarks written to fit whatever trade the profile has, since seedBulk pairs them with
 * users at random. Three of them mix praise with a mild complaint: lateness, cleaning up
 * afterwards and price. seedBulk spends one draw on the choice, whatever the length of the list,
 * so a thirteenth line would leave its other draws alone but could change which remark a user
 * gets: 0.9 picks index 10 of twelve and index 11 of thirteen.
 */
export const COMMENT_TEXTS = [
  'کارش خیلی تمیز و دقیق بود، راضی بودم.',
  'سر وقت آمد و کار را به موقع تحویل داد.',
  'قیمت منصفانه و برخورد محترمانه. پیشنهاد می‌کنم.',
  'برای بازسازی کل واحد دعوتش کردیم، عالی بود.',
  'کیفیت اجرا خوب بود ولی کمی دیرتر از قرار تمام شد.',
  'دومین بار است که با ایشان کار می‌کنم و همیشه راضی بوده‌ام.',
  'با حوصله توضیح داد و مشکل را ریشه‌ای حل کرد.',
  'اجرا عالی بود، فقط نظافت بعد از کار را بهتر انجام دهید.',
  'واقعاً حرفه‌ای هستند. ممنون از زحماتتون.',
  'از مشاوره‌اش قبل از خرید مصالح خیلی استفاده کردم.',
  'خوش قول و دقیق، به همه دوستانم معرفی کردم.',
  'کار تمیز، ولی هزینه کمی بالاتر از بقیه بود.',
];

/**
 * Answers in the voice of the profile's owner. They name no trade and no detail of the job, so
 * they can follow different remarks; the third, a promise to take more care next time, suits a
 * complaint better than pure praise. seedBulk writes its comments without replies and does not use
 * this list.
 */
export const REPLY_TEXTS = [
  'ممنون از لطف شما، خوشحالم که راضی بودید.',
  'سپاس از اعتمادتان، همیشه در خدمتتان هستم.',
  'حتماً دفعه بعد بیشتر دقت می‌کنیم.',
  'لطف دارید، هر وقت کاری بود تماس بگیرید.',
  'ممنون، امیدوارم باز هم همکاری کنیم.',
  'نظر شما برای ما خیلی ارزشمند است.',
];

/** Lines of a conversation; the two participants speak in turn. */
export const CHAT_LINES = [
  'سلام، وقت بخیر.',
  'سلام، خواهش می‌کنم بفرمایید.',
  'برای یک کار ساختمانی در منطقه ۵ به کمک شما نیاز دارم.',
  'حتماً. متراژ و نوع کار را بفرمایید.',
  'حدود ۱۲۰ متر است و می‌خواهیم تا آخر ماه تمام شود.',
  'امکانش هست، فردا برای بازدید می‌آیم.',
  'ممنون، ساعت ۱۰ صبح خوب است؟',
  'بله، هماهنگ است. آدرس را بفرستید.',
  'هزینه تقریبی چقدر می‌شود؟',
  'بعد از بازدید دقیق اعلام می‌کنم.',
  'باشه، منتظرتان هستم.',
  'فردا می‌بینمتان.',
];

/**
 * One finished building project of the demo. All fields are required, and the type checks neither
 * the form of the date strings nor the range of the numbers, so a new entry has to keep to the
 * rules below by hand.
 */
export interface ProductSeed {
  title: string;
  /**
   * A free label in Persian, not a closed set of values; modern (مدرن) occurs three times, so it
   * does not identify a project.
   */
  style: string;
  /**
   * One line of text that opens with the city or town. It has no link to PROVINCES: Lavasan, used
   * by the second project, is not among the cities there.
   */
  address: string;
  /**
   * A Solar Hijri date as text: year, month and day, split by slashes. Month and day are padded to
   * two digits, so comparing two of these strings as text also puts them in date order. Giving one
   * to the JavaScript Date constructor would read the year as a Gregorian one, centuries off.
   */
  startproject: string;
  /**
   * In the same form as startproject, and later than it in every entry.
   */
  endproject: string;
  /**
   * Despite its name neither a date nor a percentage, but a short phrase for the work that was
   * carried out.
   */
  completion: string;
  description: string;
  /**
   * A whole number, from 89 to 98 in the entries below.
   */
  satisfaction: number;
  /**
   * How many pictures the project has, not the pictures themselves: three to five in each entry,
   * 37 over the whole list.
   */
  photos: number;
  /**
   * Set entry by entry and independent of position, though the entries with true happen to come
   * first.
   */
  inSlider: boolean;
}

/**
 * Nine projects, of which the first five are marked for the slider and the last four are not. They
 * are not sorted by date, so code that needs the newest first has to sort them. The first
 * description is far longer than the others and is joined from four pieces; each piece but the
 * last ends in a space, without which two sentences would run together.
 */
export const PRODUCTS: readonly ProductSeed[] = [
  {
    title: 'مجتمع مسکونی نگین',
    style: 'مدرن',
    address: 'تهران، سعادت آباد، خیابان سرو غربی',
    startproject: '1401/03/15',
    endproject: '1402/08/20',
    completion: 'اجرای کامل سفت کاری، نازک کاری و نمای سنگ',
    description:
      'مجتمع هفت طبقه با ۱۴ واحد مسکونی. تیم وارنو از گودبرداری تا تحویل کلید، اسکلت بتنی، تاسیسات و نمای سنگ تراورتن را اجرا کرد. ' +
      'در طبقه همکف لابی با کف سنگ مرمر و دو آسانسور ساخته شد و در زیرزمین پارکینگ ۱۸ خودرو و انباری هر واحد قرار گرفت. ' +
      'سیستم گرمایش از کف، پنجره های دوجداره و عایق صوتی بین واحدها آسایش ساکنان را تامین می کند. ' +
      'پشت بام با عایق چندلایه و فضای سبز اجرا شد و کار در موعد مقرر تحویل داده شد.',
    satisfaction: 96,
    photos: 5,
    inSlider: true,
  },
  {
    title: 'ویلای باغ لواسان',
    style: 'کلاسیک',
    address: 'لواسان، خیابان امام، کوچه بهار',
    startproject: '1400/11/01',
    endproject: '1401/12/10',
    completion: 'بازسازی کامل با حفظ سازه اصلی',
    description: 'بازسازی ویلای دو طبقه با نمای آجری، کف سازی چوبی، آشپزخانه جدید و محوطه سازی باغ.',
    satisfaction: 92,
    photos: 4,
    inSlider: true,
  },
  {
    title: 'برج اداری آفتاب',
    style: 'مینیمال',
    address: 'تهران، خیابان ولیعصر، بالاتر از پارک ساعی',
    startproject: '1399/06/10',
    endproject: '1402/02/28',
    completion: 'نمای شیشه ای و تاسیسات مکانیکی و برقی',
    description: 'برج دوازده طبقه اداری با نمای کرتین وال، سیستم هوشمند روشنایی و تاسیسات مرکزی.',
    satisfaction: 89,
    photos: 5,
    inSlider: true,
  },
  {
    title: 'آپارتمان خیابان پاسداران',
    style: 'نئوکلاسیک',
    address: 'تهران، پاسداران، گلستان پنجم',
    startproject: '1402/01/20',
    endproject: '1402/06/30',
    completion: 'بازسازی داخلی و نقاشی کامل',
    description: 'بازسازی واحد ۱۵۰ متری: تخریب دیوارهای داخلی، لوله کشی و سیم کشی نو، کاشی و سرامیک و نقاشی.',
    satisfaction: 98,
    photos: 3,
    inSlider: true,
  },
  {
    title: 'مجتمع تجاری ستاره',
    style: 'مدرن',
    address: 'کرج، عظیمیه، بلوار ماهان',
    startproject: '1400/04/05',
    endproject: '1401/09/15',
    completion: 'اسکلت فلزی و نمای کامپوزیت',
    description: 'مجتمع تجاری چهار طبقه با ۳۲ واحد مغازه، اسکلت فلزی پیچ و مهره ای و نمای کامپوزیت.',
    satisfaction: 90,
    photos: 4,
    inSlider: true,
  },
  {
    title: 'خانه ویلایی شیراز',
    style: 'سنتی',
    address: 'شیراز، قصردشت، کوچه ۲۱',
    startproject: '1401/07/01',
    endproject: '1402/04/12',
    completion: 'آجرکاری سنتی و کاشی کاری حیاط',
    description: 'ساخت خانه یک طبقه با حیاط مرکزی، حوض کاشی و نمای آجر سنتی با کاربندی.',
    satisfaction: 95,
    photos: 4,
    inSlider: false,
  },
  {
    title: 'بازسازی کافه باران',
    style: 'صنعتی',
    address: 'اصفهان، خیابان چهارباغ بالا',
    startproject: '1402/05/10',
    endproject: '1402/07/25',
    completion: 'دکوراسیون داخلی و نورپردازی',
    description: 'طراحی و اجرای دکوراسیون صنعتی کافه با دیوار آجری، سقف کاذب فلزی و نورپردازی خطی.',
    satisfaction: 93,
    photos: 3,
    inSlider: false,
  },
  {
    title: 'ساختمان پزشکان مهر',
    style: 'مدرن',
    address: 'مشهد، بلوار سجاد، سجاد ۱۴',
    startproject: '1399/10/12',
    endproject: '1401/05/30',
    completion: 'اجرای کامل تا تحویل و اخذ پایان کار',
    description: 'ساختمان شش طبقه مطب با آسانسور، تاسیسات پزشکی و نمای سنگ و شیشه.',
    satisfaction: 91,
    photos: 5,
    inSlider: false,
  },
  {
    title: 'مجتمع مسکونی ارغوان',
    style: 'معاصر',
    address: 'تبریز، ولیعصر، خیابان توانیر',
    startproject: '1402/02/10',
    endproject: '1403/01/25',
    completion: 'اسکلت بتنی، عایق کاری و نمای آجر نسوز',
    description: 'مجتمع پنج طبقه با ۱۰ واحد، پارکینگ مشاعات، عایق حرارتی دیوارها و نمای آجر نسوز.',
    satisfaction: 94,
    photos: 4,
    inSlider: false,
  },
];

/**
 * Oldest first: the ages fall from 120 days to 3 while the versions rise, and a new release at the
 * end should keep both in step. The age is relative rather than a fixed date, so the entries do
 * not grow stale as time passes. In `notes` a line feed separates the points, so the second
 * release has three lines and the first only one; whatever shows them must keep the line breaks.
 */
export const RELEASES = [
  { version: '1.0.0', notes: 'نخستین نسخه اپلیکیشن وارنو.', daysAgo: 120 },
  {
    version: '1.1.0',
    notes: 'جستجوی سریع‌تر متخصصان\nنمایش نمونه کارهای تیم وارنو در صفحه اصلی\nرفع چند اشکال در پیام‌ها',
    daysAgo: 3,
  },
] as const;
