// What a doctor's card shows, as data its view binds to: the bold name line and the caption and
// value pairs of its body, in order.
export interface CardField {
  caption: string;
  value: string;
}

export const OUT_OF_SERVICE_LABEL = ' خارج الخدمة ';

// The body's pairs in their order; a null value leaves its pair out.
export function cardBody(values: {
  specialty: string;
  city: string;
  phoneNumber: string | null;
  about: string | null;
}): CardField[] {
  const pairs: [string, string | null][] = [
    ['التخصص', values.specialty],
    ['المدينة', values.city],
    ['الهاتف', values.phoneNumber],
    ['معلومات اضافية', values.about],
  ];
  return pairs.flatMap(([caption, value]) => (value === null ? [] : [{ caption, value }]));
}
