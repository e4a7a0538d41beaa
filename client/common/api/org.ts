import type { StaffListsReply } from '../../../contract/org';
import { server } from '../serverClient';

export const fetchStaffTree = () => server.get<StaffListsReply>('/department/staffLists');
