import type { default as Ajv } from 'ajv';
import type { AnySchemaObject, DataValidateFunction } from 'ajv/dist/types';
import { PARSE, PARSE_INFO, PARSE_REFUSAL, readWireId, readWireIdList, type ParseKind } from '../../contract/schema';

const READERS: Record<ParseKind, (value: unknown) => unknown> = { id: readWireId, idList: readWireIdList };

/**
 * The validator's own keywords: a piece declared with `x-parse` is read in place, so that a handler receives
 * ids as numbers and id lists as arrays, and a value that is no id is refused with the piece's `x-info`.
 */
export function schemaKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: PARSE_INFO, schemaType: 'string' });
  ajv.addKeyword({ keyword: PARSE_REFUSAL, schemaType: 'string' });
  ajv.addKeyword({
    keyword: PARSE,
    schemaType: 'string',
    modifying: true,
    errors: true,
    compile(kind: ParseKind, parentSchema: AnySchemaObject) {
      const read = READERS[kind];
      const info = parentSchema[PARSE_INFO] as string | undefined;
      const refusal = parentSchema[PARSE_REFUSAL] as string | undefined;
      const validate: DataValidateFunction = (data, cxt) => {
        const value = read(data);
        if (value === undefined) {
          validate.errors = [{ keyword: PARSE, message: info, params: { kind, refusal } }];
          return false;
        }
        if (cxt && cxt.parentData !== undefined) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = value;
        return true;
      };
      return validate;
    },
  });
  return ajv;
}
