import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { NoticeTexts } from '../domain/staff';
import { publicBase, smsFailureLog } from './publicAddress';

/** How a request that adds members texts them their notices: the app's sender and limits, the request's address. */
export function noticeTexts(app: FastifyInstance, request: FastifyRequest): NoticeTexts {
  return {
    sms: app.sms,
    limits: app.limits,
    address: request.ip,
    link: publicBase(request),
    log: smsFailureLog(request, 'the SMS notice of a new member was not sent'),
  };
}
