import type { ApplyBody, PointsStandard, StandardCategory, StandardScore } from '../../../../contract/acorn';
import { toggleJoined } from '../../../common/toggle';

/** The form in the order it is sent; `memo` joins last, once the member has typed in its box. */
export function initialForm(): ApplyBody {
  return {
    standClass: '请选择类别',
    stand: '请选择标准',
    acornMemo: '暂无积分',
    project: '请选择项目',
    toUserName: '',
    auditorName: '',
    ccName: '',
    auditor: '',
    toUser: '',
    cc: '',
    standId: 0,
    classify: 0,
    acorn: 0,
    projectId: 0,
    rules: 0,
  };
}

export function chooseCategory(form: ApplyBody, category: StandardCategory): void {
  form.standClass = category.names;
  form.classify = category.id;
}

export function chooseStandard(form: ApplyBody, standard: PointsStandard, scores: StandardScore): void {
  form.stand = standard.names;
  form.standId = standard.id;
  const score = scores[String(standard.id)];
  form.acornMemo = score?.acorn as number;
  form.acorn = score?.acorn as number;
  form.rules = score?.rules as number;
}

/**
 * Takes the first standard of a list, or says there is none. On opening `rules` keeps its value when
 * there are no standards; after a category change it falls back to 0.
 */
export function takeFirstStandard(form: ApplyBody, standards: PointsStandard[], scores: StandardScore, resetRules: boolean): void {
  if (standards.length > 0) {
    chooseStandard(form, standards[0], scores);
    return;
  }
  form.stand = '暂无计分标准';
  form.acornMemo = '暂无积分';
  form.standId = 0;
  form.acorn = 0;
  if (resetRules) form.rules = 0;
}

/** While `rules` is 0 the standard fixes the score and the field is read-only. */
export const scoreReadOnly = (form: ApplyBody): boolean => Number(form.rules) === 0 || form.rules === undefined;

/** A tap on a person in a several-people picker: the id and the name toggle each in their own list. */
export function togglePerson(form: ApplyBody, ids: 'toUser' | 'cc', names: 'toUserName' | 'ccName', id: number | string, name: string): void {
  form[ids] = toggleJoined(form[ids], id);
  form[names] = toggleJoined(form[names], name);
}
