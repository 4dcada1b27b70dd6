import { defineRecord, Field } from '../../../../common/json_record';

/** Where an authorization stands on the LAN service. */
export const AuthorizationStatus = {
  /** Requested, not yet answered. */
  wait: 'WAIT',
  /** Granted. */
  authorize: 'AUTHORIZE',
  /** Refused by the requested user. */
  refuse: 'REFUSE',
  /** Withdrawn by the authorizer. */
  cancel: 'CANCEL',
} as const;
export type AuthorizationStatus = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

/** The two views of the authorization list; each value is also the bus event of a view change. */
export const AuthorizationManageEventType = {
  received: 'received',
  sent: 'sent',
} as const;
export type AuthorizationManageEventType =
  (typeof AuthorizationManageEventType)[keyof typeof AuthorizationManageEventType];

export function isAuthorizationManageEventType(value: unknown): value is AuthorizationManageEventType {
  return value === AuthorizationManageEventType.received || value === AuthorizationManageEventType.sent;
}

/** One authorization: who lets whom sign with the certificate, until when. */
export class AuthorizationItem extends defineRecord('AuthorizationItem', {
  businessId: Field.text(),
  /** The user who grants the use of the certificate. */
  authorizerId: Field.text(),
  authorizerName: Field.text(),
  authorizerPhone: Field.text(),
  authorizerDepartment: Field.text(),
  /** The user who may sign on the authorizer's behalf. */
  authorizeeId: Field.text(),
  authorizeeName: Field.text(),
  authorizeePhone: Field.text(),
  /** As the service formats it. */
  endTime: Field.text(),
  status: Field.text(),
}) {}

/**
 * A list answer. `dataList`: what the user granted (for "WAIT": the requests waiting for the user's
 * answer); `othersList`: what others granted the user.
 */
export class AuthorizationInfo extends defineRecord('AuthorizationInfo', {
  dataList: Field.list(AuthorizationItem, { default: [] }),
  othersList: Field.list(AuthorizationItem, { default: [] }),
}) {}

/** One user the authorization may go to. */
export class AuthSendItem extends defineRecord('AuthSendItem', {
  name: Field.text(),
  mobile: Field.text(),
  requireCert: Field.text(),
}) {}

/** The candidates of a search. */
export class AuthInfo extends defineRecord('AuthInfo', {
  data: Field.list(AuthSendItem, { default: [] }),
}) {}
