/* Checking what comes from outside (server answers, stored values) with valibot schemas kept beside their record
   types. Rules: a list keeps the entries that fit and drops the others; an optional field of the wrong type counts
   as absent; a wrong required field fails the whole value; fields the schema does not name are dropped. */
import * as v from './valibot';

import { ApiError, unreachableMessage } from './failure';

/** a list that keeps the entries that fit `item` and drops the others; anything but an array does not fit */
export const listOf = <TItem extends v.GenericSchema>(item: TItem) =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((entries): v.InferOutput<TItem>[] =>
      entries.flatMap((entry) => {
        const checked = v.safeParse(item, entry);
        return checked.success ? [checked.output] : [];
      }),
    ),
  );

/** an optional field whose value of the wrong type counts as absent */
export const optionalOr = <TField extends v.GenericSchema>(field: TField) =>
  v.fallback(v.optional(field), undefined);

/** the answer as `schema` reads it; one of another shape fails like an answer that is not JSON, with `text` */
export const parseAnswer = <TSchema extends v.GenericSchema>(
  schema: TSchema,
  answer: unknown,
  text: string = unreachableMessage,
): v.InferOutput<TSchema> => {
  const checked = v.safeParse(schema, answer);
  if (!checked.success) throw new ApiError('shape', text);
  return checked.output;
};

/** a value read back from storage as `schema` reads it, or null when it is missing or does not fit */
export const parseStored = <TSchema extends v.GenericSchema>(
  schema: TSchema,
  stored: unknown,
): v.InferOutput<TSchema> | null => {
  if (stored === null || stored === undefined) return null;
  const checked = v.safeParse(schema, stored);
  return checked.success ? checked.output : null;
};
