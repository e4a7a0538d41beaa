import type {
  DepartmentAddBody,
  DepartmentChoice,
  DepartmentDetailReply,
  DepartmentListsReply,
  DepartmentRecord,
  StaffAddBody,
  StaffAddChoices,
  StaffListsReply,
  StaffModifyReply,
  StaffRecord,
  StationAddBody,
  StationDetailReply,
  StationRecord,
  StationRow,
} from '../../../contract/org';
import { server } from '../serverClient';

type Id = string | number | undefined;

export const fetchStaffTree = () => server.get<StaffListsReply>('/department/staffLists');

// Departments
export const fetchDepartments = (sid: Id) => server.get<DepartmentListsReply>('/department/lists', { sid });
export const fetchDepartmentDetail = (id: Id) => server.get<DepartmentDetailReply>('/department/detail', { id });
export const fetchDepartmentChoices = (sid: Id) => server.get<DepartmentChoice[]>('/department/departmentArr', { sid });
export const addDepartment = (body: DepartmentAddBody) => server.post<null>('/department/add', body);
export const fetchDepartmentRecord = (id: Id) => server.get<DepartmentRecord>('/department/modify', { id });
export const saveDepartment = (id: Id, record: DepartmentRecord) => server.post<null>(withQuery('/department/modify', { id }), record);
export const deleteDepartment = (ids: Id) => server.post<null>('/department/delete', { ids });

// Staff
export const fetchStaffChoices = (sid: Id) => server.get<StaffAddChoices>('/staff/add', { sid });
export const addStaff = (sid: Id, body: StaffAddBody) => server.post<null>(withQuery('/staff/add', { sid }), body);
export const fetchStaffRecord = (sid: Id, userId: Id) => server.get<StaffModifyReply>('/staff/modify', { sid, userId });
export const saveStaff = (sid: Id, userId: Id, record: StaffRecord) =>
  server.post<null>(withQuery('/staff/modify', { sid, userId }), record);
export const deleteStaff = (userId: Id, sid: Id) => server.get<null>(`/staff/delete/${encodeURIComponent(String(userId ?? ''))}`, { sid });

// Positions
export const fetchStations = (sid: Id) => server.get<StationRow[]>('/staffStation/lists', { sid });
export const fetchStationDetail = (sid: Id, id: Id) => server.get<StationDetailReply>('/staffStation/detail', { sid, id });
export const addStation = (sid: Id, body: StationAddBody) => server.post<null>(withQuery('/staffStation/add', { sid }), body);
export const fetchStationRecord = (sid: Id, id: Id) => server.get<StationRecord>('/staffStation/modify', { sid, id });
export const saveStation = (sid: Id, id: Id, record: StationRecord) => server.post<null>(withQuery('/staffStation/modify', { sid, id }), record);
export const deleteStation = (id: Id) => server.get<null>('/staffStation/delete', { id });

/** A POST path with its query, each value URL-encoded; absent values are left out. */
function withQuery(path: string, query: Record<string, Id>): string {
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined);
  return pairs.length ? `${path}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}` : path;
}
