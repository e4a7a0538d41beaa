import { ref } from 'vue';
import { areaList } from '@vant/area-data';
import type { IndustryChoice, IndustryReply } from '../../../contract/company';
import { fetchIndustry } from '../../common/api/company';
import { indicatorOnReply, send } from '../../common/handling';

export { areaList };

export interface ScaleChoice {
  /** the code sent as `scales`: the position in a list, or the key of a keyed object */
  key: number | string;
  text: string;
}

/** The size choices in their order, from a list or from an object keyed by code. */
export function scaleChoices(scales: IndustryReply['scales'] | null | undefined): ScaleChoice[] {
  if (Array.isArray(scales)) return scales.map((text, key) => ({ key, text: String(text) }));
  if (!scales || typeof scales !== 'object') return [];
  return Object.entries(scales).map(([key, text]) => ({ key: /^\d+$/.test(key) ? Number(key) : key, text: String(text) }));
}

/** The industry and size lists both company forms offer, loaded with the indicator on reply. */
export function useCompanyChoices(where: string) {
  const industries = ref<IndustryChoice[]>([]);
  const scales = ref<ScaleChoice[]>([]);
  function load() {
    send(fetchIndustry, indicatorOnReply(where), (data) => {
      industries.value = data.industry ?? [];
      scales.value = scaleChoices(data.scales);
    });
  }
  return { industries, scales, load };
}

/** What the region picker reports on confirm: the three labels. */
export function regionLabels(selected: { selectedOptions?: ({ text?: string | number } | undefined)[] }): [string, string, string] {
  const [p, c, a] = (selected.selectedOptions ?? []).map((o) => String(o?.text ?? ''));
  return [p ?? '', c ?? '', a ?? ''];
}
