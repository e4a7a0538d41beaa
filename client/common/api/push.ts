/*
 * Reads and saves the push settings and starts or ends a subscription. Ending one needs only its
 * `endpoint` text, not the whole subscription body.
 */
import { pushApi, type PushSettings, type SubscribeBody } from '../../../contract/push';
import { server } from '../serverClient';

export const fetchPushSettings = () => server.call(pushApi.settings);
export const savePushSettings = (body: PushSettings) => server.call(pushApi.saveSettings, body);
export const subscribePush = (body: SubscribeBody) => server.call(pushApi.subscribe, body);
export const unsubscribePush = (endpoint: string) => server.call(pushApi.unsubscribe, { endpoint });
