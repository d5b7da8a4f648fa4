import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Validation for the shop's records. Bodies are checked as sent, without type coercion: a `true`
 * where a number belongs, or a `null` where an id belongs, is refused rather than read as 1 or 0.
 * Query strings and path parameters arrive as texts; a text is read as a number only where the
 * schema takes one and the text is a plain decimal integer, so "1.5" or "0x10" stays a text and is
 * refused. Defaults of missing query fields are filled in.
 */
export const strictValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const fromText = httpPart === 'body' ? (v: unknown) => v : (v: unknown) => readTexts(schema as Json, v);
  return (value: unknown) => {
    const v = fromText(value);
    // PostgreSQL cannot store the character U+0000 in a text: refuse it rather than fail later. Path
    // parameters are left to their routes (a file name with U+0000 is simply not found).
    const nul = httpPart === 'params' ? null : nulPath(v, '');
    if (nul !== null) return { error: [{ keyword: 'pattern', instancePath: nul, params: {}, message: 'must not contain U+0000' }] as never };
    if (check.Check(v)) return { value: v };
    return { error: [...check.Errors(v)].slice(0, 5).map(ajvLike) as never };
  };
};

/** The path of the first text (or key) holding U+0000, or null. */
function nulPath(value: unknown, at: string): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? at : null;
  if (!value || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000')) return at;
    const found = nulPath(v, `${at}/${k}`);
    if (found !== null) return found;
  }
  return null;
}

type Json = Record<string, unknown>;

const INTEGER_TEXT = /^-?\d{1,15}$/;

function takesNumber(schema: Json, n: number): boolean {
  if (schema.type === 'integer' || schema.type === 'number') return true;
  if (schema.const === n) return true;
  const members = schema.anyOf;
  return Array.isArray(members) && members.some((m) => takesNumber(m as Json, n));
}

function readTexts(schema: Json, value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const props = (schema.properties ?? {}) as Record<string, Json>;
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [key, prop] of Object.entries(props)) {
    const v = out[key];
    if (v === undefined) {
      if ('default' in prop) out[key] = prop.default;
    } else if (typeof v === 'string' && INTEGER_TEXT.test(v) && takesNumber(prop, Number(v))) {
      out[key] = Number(v);
    }
  }
  return out;
}

interface TypeBoxError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

// The error handler names the field from ajv's error shape; TypeBox's differs a little.
function ajvLike(e: TypeBoxError) {
  const params: Record<string, unknown> = { ...e.params };
  const required = e.params.requiredProperties;
  if (Array.isArray(required) && typeof required[0] === 'string') params.missingProperty = required[0];
  const extra = e.params.additionalProperties;
  if (Array.isArray(extra) && typeof extra[0] === 'string') params.additionalProperty = extra[0];
  return { keyword: e.keyword, instancePath: e.instancePath, params, message: e.message };
}
