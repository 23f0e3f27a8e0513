// Texts the account forms share.

// Under the personal-name field: patients see "د. " before the name already.
export const NAME_HINT = 'الرجاء عدم اضافة "د." او "دكتور"، سوف يتم اضافتها تلقائيا بواسطة النظام.';

export const EMAIL_PLACEHOLDER = 'مثال: ' + 'doctor@example.com';

// The e-mail fields' label, the dashboard's caption for the address.
export const EMAIL_LABEL = 'عنوان البريد الإلكتروني';
