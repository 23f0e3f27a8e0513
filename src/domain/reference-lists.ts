// The app's whole vocabulary of places and medical fields. Doctors' records store these texts
// and results match them by exact equality, so every character (the tab after Bani Walid, the two
// spaces in the oncology entry, the Latin comma) is part of the value.
const CITIES: readonly string[] = Object.freeze([
  'طرابلس',
  'بنغازي',
  'مصراتة',
  'الزاوية',
  'زليتن',
  'البيضاء',
  'اجدابيا',
  'غريان',
  'طبرق',
  'صبراتة',
  'سبها',
  'الخمس',
  'درنة',
  'سرت',
  'الجميل',
  'الكفرة',
  'المرج',
  'يفرن',
  'ترهونة',
  'مسلاتة',
  'بني وليد\t',
  'صرمان',
  'رقدالين',
  'الزنتان',
  'زوارة',
  'شحات',
  'أوباري',
  'الأبيار',
  'زلطن',
  'القبة',
  'تاورغاء',
  'الماية',
  'مرزق',
  'البريقة',
  'هون',
  'جالو',
  'نالوت',
  'سلوق',
  'مزدة',
  'راس لانوف',
  'العربان',
  'ودان',
  'العجيلات',
  'توكرة',
  'براك',
  'غدامس',
  'غات',
  'أوجلة',
  'سوسة',
]);

const SPECIALTIES: readonly string[] = Object.freeze([
  'نساء وولادة',
  'الأطفال',
  'الطب الباطني',
  'طب الأسنان',
  'طب وجراحة العظام',
  'جراحة الرأس والرقبة',
  'أنف, أذن وحنجرة',
  'الأمراض الجلدية والتناسليه',
  'أمراض القلب',
  'امراض الصدرية والجهاز التنفسي',
  'جراحة التجميل',
  'طب وجراحة العيون',
  'طب الكلى وارتفاع ضغط الدم',
  'الجهاز الهضمي',
  'طب العائلة',
  'امراض المفاصل والروماتيزم',
  'جراحة القلب',
  'الطب النفسي',
  'طب الأعصاب',
  'مرض السكري والغدد الصماء',
  'طب  الأورام (السرطان)',
  'امراض واورام الدم',
  'جراحة الأطفال',
  'علم النفس- Psychology',
  'التغذية والحمية',
  'العلاج الطبيعي',
  'صيدلة',
  'جراحة المخ والأعصاب',
  'علم الأشعة',
  'أمراض الكبد',
  'الحساسية والمناعة',
  'جراحة الصدر والرئتين',
  'اخصائي بصريات',
  'المسالك البولية',
  'التخدير',
  'جراحة',
  'الطب النفسي للأطفال',
  'مختبرات طبية',
  'طب الشيخوخة',
  'إسعاف',
  'طب عام',
]);

export const CITY_PLACEHOLDER = 'المدينة';
export const SPECIALTY_PLACEHOLDER = 'التخصص';

export class DropDownLists {
  static getCities(): string[] {
    return [...CITIES];
  }

  static getSpecialties(): string[] {
    return [...SPECIALTIES];
  }

  static isCity(text: string): boolean {
    return CITIES.includes(text);
  }

  static isSpecialty(text: string): boolean {
    return SPECIALTIES.includes(text);
  }
}
