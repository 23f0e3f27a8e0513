// An account's id as every store keys it. A module of its own: the Firebase adapters check each
// id before a call, and need none of the record rules for it.
export const LONGEST_UID = 128;
export const UID_PATTERN = `[A-Za-z0-9_-]{1,${LONGEST_UID}}`;

const UID = new RegExp(`^${UID_PATTERN}$`);

export const isUid = (text: string): boolean => UID.test(text);
