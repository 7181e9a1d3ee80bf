import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

// The same loose shape the phone app's registration accepts: the address is confirmed by use.
FormatRegistry.Set('email', (value) => /^[^\s@]+@[^\s@]+$/.test(value));

/**
 * Each route's schemas, compiled by TypeBox. A body must match exactly (an
 * unknown field is refused, not dropped, so that a misspelt one is noticed);
 * path and query values arrive as text and are converted first. The messages
 * are Indonesian and name the field, for the problem's `detail`.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value: unknown) => {
    const converted = httpPart === 'body' ? value : convertText(schema, value);
    if (check.Check(converted)) return { value: converted };
    const seen = new Set<string>();
    const errors: FastifySchemaValidationError[] = [];
    for (const error of check.Errors(converted)) {
      if (seen.has(error.path)) continue;
      seen.add(error.path);
      errors.push({
        keyword: ValueErrorType[error.type] ?? 'invalid',
        instancePath: error.path,
        schemaPath: '',
        params: {},
        message: messageOf(error),
      });
    }
    return { error: errors as unknown as Error };
  };
};

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * Path and query values, converted from text to their schema's types. TypeBox would cut "1.5"
 * or "1e3" down to the integer 1, which names another record than the one written; a value
 * for an integer that is not written as a whole number stays text, and fails its check.
 */
function convertText(schema: TSchema, value: unknown): unknown {
  const raw: Record<string, unknown> =
    typeof value === 'object' && value !== null ? { ...(value as Record<string, unknown>) } : {};
  const converted = Value.Convert(schema, value);
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  if (!properties || typeof converted !== 'object' || converted === null) return converted;
  for (const [key, property] of Object.entries(properties)) {
    const text = raw[key];
    if (property.type === 'integer' && typeof text === 'string' && !WHOLE_NUMBER.test(text)) {
      (converted as Record<string, unknown>)[key] = text;
    }
  }
  return converted;
}

function fieldName(path: string): string {
  const last = path.split('/').filter(Boolean).pop();
  return last ?? 'Data';
}

const TYPE_NAMES: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: 'teks',
  [ValueErrorType.Number]: 'angka',
  [ValueErrorType.Integer]: 'bilangan bulat',
  [ValueErrorType.Boolean]: 'true atau false',
  [ValueErrorType.Object]: 'objek JSON',
  [ValueErrorType.Array]: 'daftar',
  [ValueErrorType.Null]: 'null',
};

function messageOf(error: ValueError): string {
  const name = fieldName(error.path);
  const schema = error.schema as Record<string, unknown>;
  const typeName = TYPE_NAMES[error.type];
  if (typeName) return `${name} harus berupa ${typeName}`;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `${name} wajib diisi`;
    case ValueErrorType.ObjectAdditionalProperties:
      return `${name} tidak dikenal`;
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1
        ? `${name} wajib diisi`
        : `${name} minimal ${String(schema.minLength)} karakter`;
    case ValueErrorType.StringMaxLength:
      return `${name} maksimal ${String(schema.maxLength)} karakter`;
    case ValueErrorType.StringFormat:
      return schema.format === 'email' ? `Format ${name} tidak valid` : `${name} tidak valid`;
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.NumberMinimum:
      return `${name} minimal ${String(schema.minimum)}`;
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMaximum:
      return `${name} maksimal ${String(schema.maximum)}`;
    case ValueErrorType.Union: {
      const choices = ((schema.anyOf as { const?: unknown }[] | undefined) ?? [])
        .map((s) => s.const)
        .filter((c) => typeof c === 'string');
      return choices.length > 0
        ? `${name} harus salah satu dari: ${choices.join(', ')}`
        : `${name} tidak valid`;
    }
    default:
      return `${name} tidak valid`;
  }
}

const PARTS: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'header',
};

/** The fields of a validation failure, each with its message, for the problem's `errors`. */
export function fieldProblems(
  validation: readonly FastifySchemaValidationError[],
  context: string | undefined,
): { field: string; pesan: string }[] {
  // Named as the OpenAPI document places them: "in: query", "in: path".
  const part = PARTS[context ?? 'body'] ?? context;
  return validation.map((v) => ({
    field: `${part}${v.instancePath}`,
    pesan: v.message ?? 'tidak valid',
  }));
}
