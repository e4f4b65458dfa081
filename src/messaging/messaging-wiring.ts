// The process's one set of client messaging dependencies, made by the start-up
// wiring: the SMS service maker, the chat-changed signal, and the wallet's cloud
// SMS sender.
import { clientSmsServiceForOwner } from '../auth/owner-identity';
import type { Signal } from '../app/signal';
import type { AuthPort } from '../platform/auth/auth';
import { type ClientSmsDeps, type ClientSmsService, newChatChangedSignal, newClientSmsService, newClientSmsShared } from './client-sms-service';
import { gatewayEnabledStandIn } from './messaging-standins';
import { cloudSmsSender, type SendCloudSms } from './sms-entry-points';

export interface MessagingServices {
  chatChanged: Signal<number>;
  /** A service for the signed-in owner, or null on staff and signed-out devices. */
  clientSmsServiceForOwner(): ClientSmsService | null;
  newClientSmsService(ownerUid: string): ClientSmsService;
  sendCloudSms: SendCloudSms;
}

export function createMessagingServices(ports: Omit<ClientSmsDeps, 'auth' | 'chatChanged' | 'shared'>, auth: AuthPort): MessagingServices {
  const deps: ClientSmsDeps = { ...ports, auth, chatChanged: newChatChangedSignal(), shared: newClientSmsShared() };
  const make = (uid: string) => newClientSmsService(deps, uid);
  const forOwner = () => clientSmsServiceForOwner({ auth }, make);
  return {
    chatChanged: deps.chatChanged,
    clientSmsServiceForOwner: forOwner,
    newClientSmsService: make,
    sendCloudSms: cloudSmsSender({ ...deps, clientSmsForOwner: forOwner, isGatewayEnabled: gatewayEnabledStandIn }),
  };
}
