/*
 * Sends the login body and fetches the link invitation; storing any result is left to the caller.
 */
import type { LoginBody } from '../../../contract/login';
import { loginApi } from '../../../contract/login';
import { server } from '../serverClient';

export const login = (body: LoginBody) => server.call(loginApi.login, body);
export const fetchLinkInvitation = () => server.call(loginApi.invitation);
