import { Type } from 'typebox';
import { UID_PATTERN } from '../../src/domain/uid.ts';

// The shapes of what the directory routes take; what each text may hold is the shared model's
// to say (record-rules.ts), as the hosted rules say it.
export const UidParams = Type.Object({ uid: Type.String({ pattern: `^${UID_PATTERN}$` }) });

const RECORD_FIELDS = {
  personalName: Type.String(),
  familyName: Type.String(),
  city: Type.String(),
  specialty: Type.String(),
  phoneNumber: Type.String(),
  outOfService: Type.Boolean(),
  blocked: Type.Boolean(),
  about: Type.String(),
  email: Type.String(),
  emailStatus: Type.Boolean(),
};

export const RecordBody = Type.Object(RECORD_FIELDS, { additionalProperties: false });

// An update names at least one field.
export const RecordChangeBody = Type.Partial(RecordBody, {
  additionalProperties: false,
  minProperties: 1,
});

export const CopyBody = Type.Object(
  {
    personalName: Type.String(),
    familyName: Type.String(),
    nameCopy: Type.String(),
    uid: Type.String(),
  },
  { additionalProperties: false },
);
