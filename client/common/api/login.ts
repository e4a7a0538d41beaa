import type { SessionGrant } from '../../../contract/api';
import type { LoginBody } from '../../../contract/login';
import { server } from '../serverClient';

export const login = (body: LoginBody) => server.post<SessionGrant>('/login', body);
