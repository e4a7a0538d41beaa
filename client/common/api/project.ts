import { server } from '../serverClient';

/** The project overview; the project header reads `projectName`, `icon` and `color` from it. */
export interface ProjectSurveyHead {
  projectName: string;
  icon: string;
  color: string;
}

export const fetchSurvey = <T extends ProjectSurveyHead = ProjectSurveyHead>(id: string | number) =>
  server.get<T>(`/project/survey/${encodeURIComponent(String(id))}`);
