// Schema pieces shared by the routes. Types are not coerced (see app.ts): an id is a JSON integer or
// decimal text, and anything else is refused before a handler runs.

const ID_DIGITS = '^[0-9]{1,15}$';

/** An id in a JSON body: a number or numeric text. */
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: ID_DIGITS },
  ],
} as const;

/** An id in a query: always text. */
export const idQuery = { type: 'string', pattern: ID_DIGITS } as const;

export const text = { type: 'string' } as const;

export type IdValue = number | string;

export function toId(value: IdValue): number {
  return Number(value);
}

/** A JSON object body with the given fields, all required unless listed in `optional`. */
export function objectOf(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
  } as const;
}

export const modelIdBody = objectOf({ data_id: idValue });
export const modelIdQuery = objectOf({ data_id: idQuery });
export interface ModelIdBody {
  data_id: IdValue;
}
export interface ModelIdQuery {
  data_id: string;
}

// Text as it is stored: valid Unicode, so it is valid UTF-8 in the database. JSON can carry half of a
// surrogate pair ("\ud800"), which no UTF-8 text can hold; such text is refused at the door.
const NO_LONE_SURROGATE = '^[^\\uD800-\\uDFFF]*$';

/** A text field that is valid Unicode (the pattern runs in Unicode mode, so a pair is one character). */
export const wellFormedText = { type: 'string', pattern: NO_LONE_SURROGATE } as const;
