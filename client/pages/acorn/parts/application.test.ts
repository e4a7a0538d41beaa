/*
 * Checks the rules that decide the detail screen's buttons and whether the memo may be edited, as
 * plain functions without a page. record() fixes the applicant and auditor, so each case varies
 * only the status and the viewer.
 */
import { describe, expect, it } from 'vitest';
import { detailButtons, memoEditable } from './application';

const APPLICANT = 11;
const APPROVER = 22;
const OTHER = 33;
const record = (aa_status: number) => ({ aa_status, aa_userId: APPLICANT, aa_auditor: APPROVER });

describe('the detail screen offers', () => {
  // Status 3 is neither 0 nor 1, so it brings no audit buttons or recall, but the applicant may
  // still cancel and edit.
  it.each([
    [0, APPLICANT, ['审核通过', '审核不通过', '取消'], true],
    [0, APPROVER, ['审核通过', '审核不通过'], false],
    [0, OTHER, ['审核通过', '审核不通过'], false],
    [1, APPLICANT, [], false],
    [1, APPROVER, ['撤回'], false],
    [1, OTHER, [], false],
    [2, APPLICANT, ['取消'], true],
    [2, APPROVER, [], false],
    [3, APPLICANT, ['取消'], true],
  ])('in status %i to user %i: %j, memo editable %s', (status, userId, buttons, editable) => {
    expect(detailButtons(record(status), userId, false)).toEqual(buttons);
    expect(memoEditable(record(status), userId)).toBe(editable);
  });

  it('compares ids by value, a text id equal to the same number', () => {
    expect(detailButtons({ aa_status: 1, aa_userId: 11, aa_auditor: '22' as unknown as number }, 22, false)).toEqual(['撤回']);
    expect(detailButtons({ aa_status: '0' as unknown as number, aa_userId: 11, aa_auditor: 22 }, '11', false)).toEqual(['审核通过', '审核不通过', '取消']);
  });

  it('only the resubmission in edit mode, and nothing before the record arrives', () => {
    expect(detailButtons(record(2), APPLICANT, true)).toEqual(['保存并重新提交']);
    // User id 0 must not match a missing aa_userId: the comparison gives false whenever the
    // record's field is undefined or null.
    expect(detailButtons({}, 0, false)).toEqual([]);
    expect(memoEditable({}, 0)).toBe(false);
  });
});
