import { computed, reactive, ref } from 'vue';
import type { AddCompanyBody, IndustryChoice, IndustryReply } from '../../../../contract/company';
import { addCompany, fetchIndustry } from '../../../common/api/company';
import { toast } from '../../../common/feedback';
import { indicatorOnReply, send, type Outcome } from '../../../common/handling';
import { HOME, replace } from '../../../common/navigator';
import { SessionStore } from '../../../common/session';

/**
 * An industry or a size on offer. A size's key is the code sent as `scales`: its position in a list, or its key in
 * a keyed object.
 */
export interface CompanyChoice {
  key: number | string;
  label: string;
}

/** The size choices in their order, from a list or from an object keyed by code. */
function scaleChoices(scales: IndustryReply['scales'] | null | undefined): CompanyChoice[] {
  if (Array.isArray(scales)) return scales.map((text, key) => ({ key, label: String(text) }));
  if (!scales || typeof scales !== 'object') return [];
  return Object.entries(scales).map(([key, text]) => ({ key: /^\d+$/.test(key) ? Number(key) : key, label: String(text) }));
}

/** The industry and size lists both company forms offer, loaded with the indicator on reply. */
function useCompanyChoices(where: string) {
  const industries = ref<IndustryChoice[]>([]);
  const scales = ref<CompanyChoice[]>([]);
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

/** What the industry, size and region pickers write into a company form. */
export interface CompanyPickTarget {
  industry?: number;
  scales?: number | string;
  province?: string;
  city?: string;
  area?: string;
}

/**
 * The industry, size and region pickers of a company form: the texts shown for them (starting at
 * `texts`), their pop-ups, the choices on offer and what a pick writes into the form `target()` gives.
 */
export function useCompanyPicks(where: string, target: () => CompanyPickTarget, texts: { industry: string; scale: string; address: string }) {
  const choices = useCompanyChoices(where);
  const picks = reactive({
    industryText: texts.industry,
    scaleText: texts.scale,
    addressText: texts.address,
    industryShow: false,
    scaleShow: false,
    areaShow: false,
    industryRows: computed(() => choices.industries.value.map((i) => ({ key: i.id, label: i.names }))),
    scales: choices.scales,
    load: choices.load,
    pickIndustry(c: CompanyChoice) {
      target().industry = Number(c.key);
      picks.industryText = c.label;
      picks.industryShow = false;
    },
    pickScale(c: CompanyChoice) {
      target().scales = c.key;
      picks.scaleText = c.label;
      picks.scaleShow = false;
    },
    confirmArea(selected: Parameters<typeof regionLabels>[0]) {
      const [province, city, area] = regionLabels(selected);
      picks.addressText = [province, city, area].join('-');
      Object.assign(target(), { province, city, area });
      picks.areaShow = false;
    },
  });
  return picks;
}

export type CompanyPicks = ReturnType<typeof useCompanyPicks>;

/** Creates the company; the new company's session takes over and the home page opens a second later. */
export function createCompany(body: AddCompanyBody, where: string): Promise<Outcome> {
  return send(
    () => addCompany(body),
    indicatorOnReply(where, '提交中...', 1000),
    (grant) => {
      toast('创建成功', { success: true, duration: 2000 });
      setTimeout(() => {
        SessionStore.overwrite(grant);
        replace(HOME);
      }, 1000);
    },
  );
}
