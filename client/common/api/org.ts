import type { DepartmentAddBody, DepartmentRecord, StaffAddBody, StaffRecord, StationAddBody, StationRecord } from '../../../contract/org';
import { departmentApi, staffApi, stationApi } from '../../../contract/org';
import type { Loose } from '../../../contract/schema';
import { server } from '../serverClient';

/** An id as a page holds it: a route argument (text) or a number from a reply. */
type Id = string | number;
/** The company a page works in, when its route names one. */
type Sid = Id | undefined;

type StaffTreeReply = ReturnType<typeof server.call<typeof departmentApi.staffLists>>;
let staffTreeInFlight: StaffTreeReply | null = null;

/**
 * The company's staff tree. A form places several pickers, each loading it as the form is built: while one
 * request for it is on its way, every picker waits for that one (each still handles its reply, an error too).
 */
export const fetchStaffTree = (): StaffTreeReply =>
  (staffTreeInFlight ??= server.call(departmentApi.staffLists).finally(() => {
    staffTreeInFlight = null;
  }));

// Departments
export const fetchDepartments = (sid: Sid) => server.call(departmentApi.lists, { sid });
export const fetchDepartmentDetail = (id: Id) => server.call(departmentApi.detail, { id });
export const fetchDepartmentChoices = (sid: Sid) => server.call(departmentApi.choices, { sid });
export const addDepartment = (body: Loose<DepartmentAddBody>) => server.call(departmentApi.add, body);
export const fetchDepartmentRecord = (id: Id) => server.call(departmentApi.record, { id });
/** The edit form's record goes back with every member it was loaded with, the version among them. */
export const saveDepartment = (id: Id, record: DepartmentRecord & { version: number }) => server.call(departmentApi.save, record, { id });
export const deleteDepartment = (ids: string) => server.call(departmentApi.remove, { ids });

// Staff
export const fetchStaffChoices = (sid: Sid) => server.call(staffApi.choices, { sid });
export const addStaff = (sid: Sid, body: Loose<StaffAddBody>) => server.call(staffApi.add, body, { sid });
export const fetchStaffRecord = (sid: Sid, userId: Id) => server.call(staffApi.record, { sid, userId });
export const saveStaff = (sid: Sid, userId: Id, record: StaffRecord) => server.call(staffApi.save, record, { sid, userId });
export const deleteStaff = (userId: Id, sid: Sid) => server.call(staffApi.remove, { id: userId, sid });

// Positions
export const fetchStations = (sid: Sid) => server.call(stationApi.lists, { sid });
export const fetchStationDetail = (sid: Sid, id: Id) => server.call(stationApi.detail, { sid, id });
export const addStation = (sid: Sid, body: Loose<StationAddBody>) => server.call(stationApi.add, body, { sid });
export const fetchStationRecord = (sid: Sid, id: Id) => server.call(stationApi.record, { sid, id });
export const saveStation = (sid: Sid, id: Id, record: StationRecord) => server.call(stationApi.save, record, { sid, id });
export const deleteStation = (id: Id) => server.call(stationApi.remove, { id });
