import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { tooLongText, tooManyText } from '../../../shared/limits';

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
    return { error: explained(schema as Json, [...take(check.Errors(v), 20)]).slice(0, 5) as never };
  };
};

/**
 * The path of the first text (or key) holding U+0000, or null. A walk with a stack of its own: values
 * are as deep as their JSON allows, and no depth may overflow the call stack.
 */
function nulPath(value: unknown, at: string): string | null {
  const stack: [unknown, string][] = [[value, at]];
  while (stack.length > 0) {
    const [v, path] = stack.pop() as [unknown, string];
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return path;
    } else if (v && typeof v === 'object') {
      const entries = Object.entries(v);
      if (entries.some(([k]) => k.includes('\u0000'))) return path;
      // Pushed in reverse, so that the first field is looked at first.
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, child] = entries[i] as [string, unknown];
        stack.push([child, `${path}/${k}`]);
      }
    }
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
  schemaPath?: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

function* take<T>(items: Iterable<T>, n: number): Generator<T> {
  if (n <= 0) return;
  for (const item of items) {
    yield item;
    if (--n <= 0) return;
  }
}

/** The schemas along a path such as "#/properties/units/items", from the root down. */
function schemasAlong(root: Json, schemaPath: string | undefined): Json[] {
  const out = [root];
  let node: unknown = root;
  for (const raw of (schemaPath ?? '#').split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    node = node && typeof node === 'object' ? (node as Json)[key] : undefined;
    if (!node || typeof node !== 'object' || Array.isArray(node)) continue;
    out.push(node as Json);
  }
  return out;
}

const labelOf = (schema: Json | undefined): string => (typeof schema?.title === 'string' ? schema.title : '');

/**
 * The name of the field an error is about: the title of the failing schema, or of the union it is a
 * member of ("产品售价" for either form of a price). A list's name is not its entries' name.
 */
function labelAt(root: Json, schemaPath: string | undefined): string {
  const along = schemasAlong(root, schemaPath);
  for (let i = along.length - 1; i >= 0; i--) {
    const label = labelOf(along[i]);
    if (label) return label;
    const parent = along[i - 1];
    if (!parent || !Array.isArray(parent.anyOf) || !parent.anyOf.includes(along[i])) return '';
  }
  return '';
}

/**
 * What the user is told about an error of a field that has a name on the screen (its schema's
 * `title`): its limit in words ("客户名称最多64个字"), or which field to fill in or correct. Null for
 * fields the user never types.
 */
function fieldMessage(root: Json, e: TypeBoxError): string | null {
  if (e.keyword === 'required') {
    const missing = e.params.requiredProperties;
    const props = schemasAlong(root, e.schemaPath).at(-1)?.properties as Record<string, Json> | undefined;
    const label = Array.isArray(missing) && typeof missing[0] === 'string' ? labelOf(props?.[missing[0]]) : '';
    return label ? `请输入${label}` : null;
  }
  const label = labelAt(root, e.schemaPath);
  if (!label) return null;
  const max = e.params.limit;
  if (e.keyword === 'maxLength' && typeof max === 'number') return tooLongText({ label, max });
  if (e.keyword === 'maxItems' && typeof max === 'number') return tooManyText({ label, max });
  if (e.keyword === 'minLength' || e.keyword === 'pattern') return `请输入${label}`;
  return `${label}格式不正确`;
}

/**
 * The errors as the error handler reads them, the most telling first: a limit of a named field, then
 * any error of a named field (a union's own error says less than its members'). Its words travel in
 * `params.msg`.
 */
function explained(root: Json, errors: TypeBoxError[]) {
  const said = errors.map((e) => ({ e, msg: fieldMessage(root, e) }));
  const rank = ({ e, msg }: (typeof said)[number]) => (msg === null ? 2 : e.keyword === 'maxLength' || e.keyword === 'maxItems' ? 0 : 1);
  const best = said.reduce<(typeof said)[number] | undefined>((a, b) => (a === undefined || rank(b) < rank(a) ? b : a), undefined);
  const ordered = best ? [best, ...said.filter((x) => x !== best)] : said;
  return ordered.map(({ e, msg }) => {
    const error = ajvLike(e);
    if (msg !== null) error.params.msg = msg;
    return error;
  });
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
