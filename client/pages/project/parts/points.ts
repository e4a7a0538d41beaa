import type { ProjectPointsEntry } from '../../../../contract/project';
import { open, route } from '../../../common/navigator';

/** Opens where a points entry comes from: the application (1) or the task (2); other kinds lead nowhere. */
export function openEntry(e: ProjectPointsEntry): void {
  const kind = Number(e.a_atypes);
  if (kind === 1) open(route('pages/acorn/details', { id: e.a_bizId }));
  else if (kind === 2) open(route('pages/task/detail', { id: e.a_bizId }));
}

export const isShownKind = (e: ProjectPointsEntry) => Number(e.a_atypes) === 1 || Number(e.a_atypes) === 2;
