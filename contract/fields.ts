// The pieces every request and reply is made of. Types are not coerced by the service: an id arrives as a
// JSON integer or as decimal text, and anything else is refused before a handler runs.
import { Type, type TProperties, type TSchema } from 'typebox';

const ID_DIGITS = '^[0-9]{1,15}$';

/** An id in a JSON body: a number or numeric text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: ID_DIGITS }),
]);

/** An id in a query: always text. */
export const IdQuery = Type.String({ pattern: ID_DIGITS });

/** An id as the service sends it. */
export const Id = Type.Integer();

export const Text = Type.String();

// Text as it is stored: valid Unicode, so it is valid UTF-8 in the database. JSON can carry half of a
// surrogate pair ("\ud800"), which no UTF-8 text can hold; such text is refused at the door.
const NO_LONE_SURROGATE = '^[^\\uD800-\\uDFFF]*$';

/** A text field that is valid Unicode (the pattern runs in Unicode mode, so a pair is one character). */
export const WellFormedText = Type.String({ pattern: NO_LONE_SURROGATE });

/** A flag as the service sends it: 0 or 1. */
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });

/** A picture sent inside a reply: Base64 of a PNG (or JPEG) picture. */
export const Picture = Type.String();

/**
 * An avatar or a cover as records and list rows carry it: its address relative to the service's
 * (contract/pictures.ts), '' when there is none. The bytes travel at that address, never in the record.
 */
export const PictureAddress = Type.String({
  pattern: '^(pictures/(avatar/[0-9]+|cover/[0-9]+|cancelled)/[0-9a-f]+)?$',
});

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A successful reply: `status` 200 beside the operation's own fields. */
export const Ok = <T extends TProperties>(fields: T) => Type.Object({ status: Type.Literal(200), ...fields });

/** The reply of an operation that says only that it was done. */
export const Done = Ok({ msg: Text });
