/** The JSON every service endpoint answers with. LAN statuses are integers, WAN statuses are texts. */
export interface Envelope {
  status: string | number;
  message: string;
  data?: unknown;
}

export const SUCCESS = '0000';

/** A success envelope; "data" is left out when there is none (the client then takes the envelope itself). */
export function ok(data?: unknown, message = '成功'): Envelope {
  return data === undefined ? { status: SUCCESS, message } : { status: SUCCESS, message, data };
}

export function fail(status: string | number, message: string): Envelope {
  return { status, message };
}

export const LOGIN_EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** The statuses the client treats as an expired login, one per token family. */
export const LOGIN_EXPIRED_STATUS = { lan: 89005009, wan: '82000201' } as const;

export function loginExpired(family: keyof typeof LOGIN_EXPIRED_STATUS): Envelope {
  return fail(LOGIN_EXPIRED_STATUS[family], LOGIN_EXPIRED_MESSAGE);
}
