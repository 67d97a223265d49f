import { EmptyKeyError } from './paths';
import {
  administratorCall,
  asAdministratorFailure,
  asServiceError,
  EMPTY_KEY,
  failureReason,
  OrderChangedError,
  reasonForCode,
  REASON_NOT_ADMINISTRATOR,
  REASON_NOT_READY,
  REASON_OFFLINE,
  REASON_REFUSED,
  REASON_TOO_LARGE,
  REASON_UNKNOWN,
  serviceCall,
  ServiceError,
  UNKNOWN,
} from './serviceError';

describe('reasonForCode', () => {
  it.each<[string, string | undefined, string]>([
    ['the database refusing under its rules', 'PERMISSION_DENIED', REASON_REFUSED],
    ['the file store refusing under its rules', 'storage/unauthorized', REASON_REFUSED],
    ['the file store without a signed-in account', 'storage/unauthenticated', REASON_REFUSED],
    ['the database unavailable', 'UNAVAILABLE', REASON_OFFLINE],
    ['a write lost with the connection', 'DISCONNECTED', REASON_OFFLINE],
    ['the accounts service unreachable', 'auth/network-request-failed', REASON_OFFLINE],
    ['the file store giving up its retries', 'storage/retry-limit-exceeded', REASON_OFFLINE],
    ['a write over the size limit', 'WRITE_TOO_BIG', REASON_TOO_LARGE],
    ['a read over the size limit', 'TOO_BIG', REASON_TOO_LARGE],
    ['the file store full', 'storage/quota-exceeded', REASON_TOO_LARGE],
    ['a picture no smaller encoding fits', 'app/picture-too-large', REASON_TOO_LARGE],
    ['a path with an empty key', EMPTY_KEY, REASON_NOT_READY],
    ['a code of no known kind', 'storage/unknown', REASON_UNKNOWN],
    // Codes are matched exactly: the database's are upper case, a lower-case one is not them.
    ['a code in another letter case', 'permission_denied', REASON_UNKNOWN],
    ['no code at all', undefined, REASON_UNKNOWN],
  ])('%s (%s)', (_what, code, reason) => {
    expect(reasonForCode(code)).toBe(reason);
  });
});

describe('asServiceError', () => {
  it("takes an SDK error's code, gives the sentence for it and keeps its wording and the error", () => {
    const sdk = Object.assign(new Error('permission_denied at /users/x: no permission'), {
      code: 'PERMISSION_DENIED',
    });
    const error = asServiceError(sdk);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({
      code: 'PERMISSION_DENIED',
      reason: REASON_REFUSED,
      message: 'permission_denied at /users/x: no permission',
      cause: sdk,
    });
  });

  it.each<[string, unknown, string, string]>([
    [
      'an empty key refused before sending',
      new EmptyKeyError('user id'),
      EMPTY_KEY,
      REASON_NOT_READY,
    ],
    // A refused one-off read of the database client carries the server's wording only.
    ['a refused read', new Error('Permission denied'), 'PERMISSION_DENIED', REASON_REFUSED],
    ['an error without a code', new Error('boom'), UNKNOWN, REASON_UNKNOWN],
    ['a thrown text', 'boom', UNKNOWN, REASON_UNKNOWN],
    ['nothing at all', undefined, UNKNOWN, REASON_UNKNOWN],
  ])('gives %s a code and a sentence', (_what, thrown, code, reason) => {
    expect(asServiceError(thrown)).toMatchObject({ code, reason });
  });

  it('hands a service error on as it is, its own reason kept', () => {
    const stale = new OrderChangedError('Delivered', 'Already delivered.');
    expect(asServiceError(stale)).toBe(stale);
    expect(failureReason(stale)).toBe('Already delivered.');
  });
});

describe('serviceCall', () => {
  it('resolves with what the work resolves with', async () => {
    await expect(serviceCall(async () => 42)).resolves.toBe(42);
  });

  it('turns a rejection, and a throw before the first wait, into a service error', async () => {
    const offline = Object.assign(new Error('gone'), { code: 'DISCONNECTED' });
    await expect(serviceCall(() => Promise.reject(offline))).rejects.toMatchObject({
      code: 'DISCONNECTED',
      reason: REASON_OFFLINE,
    });
    await expect(
      serviceCall(() => {
        throw new EmptyKeyError('order id');
      }),
    ).rejects.toMatchObject({ code: EMPTY_KEY });
  });
});

describe('asAdministratorFailure', () => {
  const denied = () =>
    Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
      code: 'PERMISSION_DENIED',
    });
  const no = () => Promise.resolve(false);
  const yes = () => Promise.resolve(true);
  const unknown = () => Promise.reject(new Error('token refresh failed'));

  it.each<[string, () => unknown, (() => Promise<boolean>) | undefined, string]>([
    ['a refusal, rights gone', denied, no, REASON_NOT_ADMINISTRATOR],
    ['a refusal, still an administrator', denied, yes, REASON_REFUSED],
    ['a refusal, rights not known', denied, unknown, REASON_REFUSED],
    ['a refusal with no way to ask', denied, undefined, REASON_REFUSED],
    [
      'a lost connection, rights gone',
      () => Object.assign(new Error('x'), { code: 'UNAVAILABLE' }),
      no,
      REASON_OFFLINE,
    ],
  ])('tells %s', async (_what, error, check, reason) => {
    const failure = await asAdministratorFailure(error(), check);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.reason).toBe(reason);
    expect(failure.code).toBe(reason === REASON_OFFLINE ? 'UNAVAILABLE' : 'PERMISSION_DENIED');
  });

  it('leaves a change that lost to another administrator as it is, without asking', async () => {
    const check = jest.fn(no);
    const lost = new OrderChangedError('Delivered', 'moved on');
    await expect(administratorCall(() => Promise.reject(lost), check)).rejects.toBe(lost);
    expect(check).not.toHaveBeenCalled();
  });

  it('asks only after a refusal', async () => {
    const check = jest.fn(no);
    await expect(administratorCall(() => Promise.resolve(7), check)).resolves.toBe(7);
    expect(check).not.toHaveBeenCalled();
  });
});
