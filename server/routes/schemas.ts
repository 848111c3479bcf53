// Schema pieces shared by the routes; the requests and replies themselves are in the contract
// (contract/), which the client reads too.
import { Type, type TProperties } from 'typebox';
import { IdQuery, IdValue, Text, WellFormedText } from '../../contract/fields';

export type { ModelIdBody, ModelIdQuery } from '../../contract/feed';
export { ModelIdBody as modelIdBody, ModelIdQuery as modelIdQuery } from '../../contract/feed';

export const idValue = IdValue;
export const idQuery = IdQuery;
export const text = Text;
export const wellFormedText = WellFormedText;

export type IdValue = number | string;

export function toId(value: IdValue): number {
  return Number(value);
}

/** A JSON object with the given fields, all required unless listed in `optional`. */
export function objectOf(properties: TProperties, optional: string[] = []) {
  return Type.Object(
    Object.fromEntries(
      Object.entries(properties).map(([name, schema]) => [
        name,
        optional.includes(name) ? Type.Optional(schema) : schema,
      ]),
    ),
  );
}
