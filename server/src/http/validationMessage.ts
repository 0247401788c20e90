/*
 * Turns the first schema error of a request into one Chinese message: a fixed prefix, then the
 * field, then the reason. A missing member is answered separately, because Ajv reports it at the
 * object that lacks it and names the member only in `params`.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: 'null',
};

function fieldOf(error: FastifySchemaValidationError, context: string): string {
  // The JSON pointer becomes a dotted path with array indexes kept: `/items/0/id` reads
  // `items.0.id`. It is empty when the whole body or query is refused.
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (path) return path;
  return context === 'body' ? '请求体' : '参数';
}

function reasonOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type': {
      // `concat` takes one type or a list, so `['integer', 'string']` gives 整数或文本.
      const types = ([] as unknown[]).concat(params.type).map((type) => typeNames[String(type)] ?? String(type));
      return `类型错误，应为${types.join('或')}`;
    }
    case 'maxLength':
      return `过长，最多 ${String(params.limit)} 个字符`;
    case 'maxItems':
      return `过多，最多 ${String(params.limit)} 项`;
    case 'minimum':
      return `不能小于 ${String(params.limit)}`;
    case 'maximum':
      return `不能大于 ${String(params.limit)}`;
    case 'enum':
      return '取值无效';
    default:
      return '格式错误';
  }
}

/** The Chinese errMsg of a request that breaks its schema: the first broken rule, by field name. */
export function validationMessage(errors: FastifySchemaValidationError[] | undefined, context: string | undefined): string {
  const error = errors?.[0];
  if (!error) return '请求参数错误';
  if (error.keyword === 'required') return `请求参数错误: 缺少 ${String((error.params as { missingProperty?: unknown }).missingProperty)}`;
  return `请求参数错误: ${fieldOf(error, context ?? '')} ${reasonOf(error)}`;
}
