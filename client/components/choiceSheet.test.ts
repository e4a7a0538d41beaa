/*
 * Mounts the sheet already open and checks what it tells its parent. Choosing an entry and closing
 * are separate events, so the parent decides whether a choice also closes the sheet.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle } from '../test/page';
import ChoiceSheet, { type Choice } from './choiceSheet.vue';

async function mountSheet(props: { choices: Choice[]; closeText?: string }) {
  const w = mount(ChoiceSheet, { props: { show: true, title: '选择', ...props } });
  await settle();
  return w;
}
const entries = (w: Awaited<ReturnType<typeof mountSheet>>) => w.findAll('.van-action-sheet__item');

describe('the choice sheet', () => {
  it('says which entry is the current one, and says nothing where the list has none', async () => {
    const marked = await mountSheet({
      choices: [
        { label: '甲', chosen: false },
        { label: '乙', chosen: true },
      ],
    });
    expect(entries(marked).map((e) => e.attributes('aria-pressed'))).toEqual(['false', 'true']);
    const plain = await mountSheet({ choices: [{ label: '甲' }, { label: '乙' }] });
    // With no chosen key the attribute is absent altogether, unlike the "false" of an entry that
    // could be current but is not.
    expect(entries(plain).map((e) => e.attributes('aria-pressed'))).toEqual([undefined, undefined]);
  });

  it('reports the entry and its position and stays open; the closing button closes it', async () => {
    const choices = [
      { label: '甲', code: 7 },
      { label: '乙', code: 8 },
    ];
    const w = await mountSheet({ choices, closeText: '确定' });
    await entries(w)[1].trigger('click');
    // One event with two arguments: the caller's whole choice object, extra fields such as code
    // included, and its zero-based position.
    expect(w.emitted('choose')).toEqual([[choices[1], 1]]);
    // The sheet asks to be closed through update:show, so its absence means the sheet stays open.
    expect(w.emitted('update:show')).toBeUndefined();
    await w.find('.van-action-sheet__cancel').trigger('click');
    expect(w.emitted('update:show')).toEqual([[false]]);
  });
});
