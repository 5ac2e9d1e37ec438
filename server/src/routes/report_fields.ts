import { type Static, Type } from "typebox";
import { Compile } from "typebox/compile";
import type { TLocalizedValidationError } from "typebox/error";
import { badRequest } from "../http_errors";

const NOT_BLANK = "\\S";
const ANONYMITY_MESSAGE = 'The field "isAnonymous" must be "true" or "false".';

/**
 * A text field of at most `max` characters as the report form counts them, in UTF-16 units:
 * the schema's own length counts code points, which would let a field of pictographs be twice
 * as long. Text of white space alone counts the same either way.
 */
function fieldText(max: number, options: { pattern?: string } = {}) {
  return Type.Refine(Type.String({ maxLength: max, ...options }), (text) => text.length <= max);
}

/** The most characters of each text field. */
const MAX_LENGTHS = { reportType: 100, description: 10_000, isAnonymous: 5, name: 200, email: 254 };

/** The text fields of a report upload; other fields are ignored. */
const reportFields = Type.Object({
  reportType: fieldText(MAX_LENGTHS.reportType, { pattern: NOT_BLANK }),
  description: fieldText(MAX_LENGTHS.description, { pattern: NOT_BLANK }),
  isAnonymous: fieldText(MAX_LENGTHS.isAnonymous, { pattern: NOT_BLANK }),
  name: Type.Optional(fieldText(MAX_LENGTHS.name)),
  email: Type.Optional(fieldText(MAX_LENGTHS.email)),
});

export type ReportFields = Static<typeof reportFields>;

const FIELD_NAMES = Object.keys(reportFields.properties) as (keyof ReportFields)[];

/** The true-or-false check comes after every field's own: a missing description is told first. */
const checkFields = Compile(
  Type.Refine(
    reportFields,
    (fields) => fields.isAnonymous === "true" || fields.isAnonymous === "false",
    () => ANONYMITY_MESSAGE,
  ),
);

/** The upload's text fields, checked against their schema; a refusal names the first field. */
export function reportFieldsOf(fields: ReadonlyMap<string, string>): ReportFields {
  const value = Object.fromEntries(fields);
  if (checkFields.Check(value)) return value;
  throw badRequest(refusalOf(checkFields.Errors(value)));
}

/** The first fault in the order of the fields, each field checked for presence, length, blankness. */
function refusalOf(errors: readonly TLocalizedValidationError[]): string {
  for (const name of FIELD_NAMES) {
    const missing = errors.some(
      (error) => error.keyword === "required" && error.params.requiredProperties.includes(name),
    );
    if (missing) return `The field "${name}" is missing.`;
    const own = errors.filter((error) => error.instancePath === `/${name}`);
    if (own.some((error) => error.keyword === "maxLength" || error.keyword === "~refine")) {
      return `The field "${name}" is too long (at most ${MAX_LENGTHS[name]} characters).`;
    }
    if (own.some((error) => error.keyword === "pattern")) return `The field "${name}" is empty.`;
  }
  return errors.find((error) => error.instancePath === "")?.message ?? ANONYMITY_MESSAGE;
}
